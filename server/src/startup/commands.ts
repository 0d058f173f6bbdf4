import { parseVersion } from './versions.js';
import {
  listAdverts,
  listVersions,
  publishVersionJob,
  removeAdvert,
  saveAdvert,
  setRollout,
} from './jobs.js';
import { cliActor, job, required, str, table, timeOption, wholeNumber } from '../kernel/admin/jobs.js';
import { shanghaiTime } from '../kernel/csv.js';
import { ADVERT_SECONDS } from '@orlumi/contract/constants';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';

export const versionPublish: AdminCommand = {
  name: 'version:publish',
  summary:
    'publish an app version; devices on an older version are offered it at start. By default every ' +
    'device gets it; --rollout N gives it to N percent of devices (chosen by a stable hash of the ' +
    'device id, so a device stays in or out), --devices lists device or user ids that get it anyway',
  usage:
    '--version <1.2.0> --url <http(s) address> --notes <text> [--mandatory] [--rollout <0-100>] ' +
    '[--devices <id,id,...>] [--appid <app id>]',
  options: {
    version: { type: 'string' },
    url: { type: 'string' },
    notes: { type: 'string' },
    mandatory: { type: 'boolean' },
    rollout: { type: 'string' },
    devices: { type: 'string' },
    appid: { type: 'string' },
  },
  lines: ['notes'],
  async run({ db, values, out }) {
    const version = typeof values.version === 'string' ? values.version.trim() : '';
    if (!parseVersion(version)) throw new AdminError('--version must be dotted numbers, such as 1.2.0');
    const url = typeof values.url === 'string' ? values.url.trim() : '';
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new AdminError('--url must be an http or https address');
    }
    const notes = typeof values.notes === 'string' ? values.notes : '';
    let rolloutPercent = 100;
    if (values.rollout !== undefined) {
      const text = String(values.rollout).trim().replace(/%$/, '');
      rolloutPercent = Number(text);
      if (!/^\d+$/.test(text) || rolloutPercent > 100) {
        throw new AdminError('--rollout must be a whole percentage from 0 to 100');
      }
    }
    const rolloutList =
      typeof values.devices === 'string'
        ? [
            ...new Set(
              values.devices
                .split(',')
                .map((s) => s.trim())
                .filter(Boolean),
            ),
          ]
        : [];
    if (!notes.trim()) throw new AdminError('--notes is required: users read them in the update prompt');
    const appid = typeof values.appid === 'string' ? values.appid : '';
    const id = await job(() =>
      publishVersionJob(db, cliActor(), {
        version,
        url: parsed.href,
        notes,
        mandatory: values.mandatory === true,
        rolloutPercent,
        devices: rolloutList,
        appid,
      }),
    );
    out(id);
    return 0;
  },
};

export const advertsList: AdminCommand = {
  name: 'adverts:list',
  summary: 'list the start-up and featured adverts, in their order',
  usage: '',
  options: {},
  async run({ db, out }) {
    const rows = await listAdverts(db);
    table(
      out,
      ['id', 'active', 'sort', 'seconds', 'title', 'image', 'link', 'start', 'end'],
      rows.map((a) => [
        a.id,
        a.active ? 'on' : 'off',
        a.sort,
        a.seconds,
        a.title,
        a.image,
        a.url,
        shanghaiTime(a.startAt),
        shanghaiTime(a.endAt),
      ]),
    );
    return 0;
  },
};

export const advertsSave: AdminCommand = {
  name: 'adverts:save',
  summary: 'add an advert, or change the one of --id; the app shows it on its next start',
  usage:
    '[--id <id>] --image <address> [--title <text>] [--link <address>] [--sort <n>] [--seconds <1-10>] [--start <time>] [--end <time>] [--off]',
  options: {
    id: { type: 'string' },
    image: { type: 'string' },
    title: { type: 'string' },
    link: { type: 'string' },
    sort: { type: 'string' },
    seconds: { type: 'string' },
    start: { type: 'string' },
    end: { type: 'string' },
    off: { type: 'boolean' },
  },
  async run({ db, config, values, out }) {
    const seconds = wholeNumber(
      values,
      'seconds',
      ADVERT_SECONDS.initial,
      ADVERT_SECONDS.min,
      ADVERT_SECONDS.max,
    );
    const id = await job(() =>
      saveAdvert(
        db,
        cliActor(),
        {
          id: str(values.id) || undefined,
          image: required(values, 'image', 'an address on PICTURE_HOSTS or /uploads/...'),
          title: str(values.title),
          url: str(values.link),
          sort: wholeNumber(values, 'sort', 0, -1_000_000, 1_000_000),
          seconds,
          active: values.off !== true,
          startAt: timeOption(values, 'start'),
          endAt: timeOption(values, 'end'),
        },
        { hosts: config.pictureHosts },
      ),
    );
    out(id);
    return 0;
  },
};

export const advertsRemove: AdminCommand = {
  name: 'adverts:remove',
  summary: 'remove an advert',
  usage: '--id <id>',
  options: { id: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'see adverts:list');
    await job(() => removeAdvert(db, cliActor(), id));
    out(`${id} removed`);
    return 0;
  },
};

export const versionsList: AdminCommand = {
  name: 'versions:list',
  summary: 'list the published app versions, newest first, with their roll-out',
  usage: '',
  options: {},
  async run({ db, out }) {
    const rows = await listVersions(db);
    table(
      out,
      ['id', 'version', 'rollout %', 'devices', 'mandatory', 'published', 'url', 'notes'],
      rows.map((v) => [
        v.id,
        v.version,
        v.rolloutPercent,
        v.rolloutList.length,
        v.mandatory ? 'yes' : 'no',
        shanghaiTime(v.createdAt),
        v.url,
        v.contents.replace(/\s+/g, ' '),
      ]),
    );
    return 0;
  },
};

export const versionRollout: AdminCommand = {
  name: 'version:rollout',
  summary: "halt (--percent 0, also dropping its named devices) or widen a version's roll-out",
  usage: '--id <version id> --percent <0-100>',
  options: { id: { type: 'string' }, percent: { type: 'string' } },
  async run({ db, values, out }) {
    const id = required(values, 'id', 'see versions:list');
    if (values.percent === undefined) throw new AdminError('--percent is required (0 halts the roll-out)');
    const percent = wholeNumber(values, 'percent', 0, 0, 100);
    await job(() => setRollout(db, cliActor(), id, percent));
    out(percent === 0 ? `${id} halted` : `${id} rolled out to ${percent}%`);
    return 0;
  },
};
