// What the app asks for when it starts: adverts, versions, the device's limits.
import type { Area } from '../kernel/area.js';
import { advertActions } from './adverts.js';
import { checkVersion } from './checkVersion.js';
import { deviceActions } from './limitInfo.js';
import { versionActions } from './version.js';
import {
  advertsList,
  advertsRemove,
  advertsSave,
  versionPublish,
  versionRollout,
  versionsList,
} from './commands.js';

export const startupArea: Area = {
  name: 'startup',
  actions: [...deviceActions, ...advertActions, ...versionActions],
  functions: [checkVersion],
  commands: [versionPublish, advertsList, advertsSave, advertsRemove, versionsList, versionRollout],
};
