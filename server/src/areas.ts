// Every area of the server, listed once: each brings its manifest (<area>/index.ts) with its actions,
// functions, routes, commands and console actions. Add an area with one line in `areas`.
import type { Area, AreaWorker } from './kernel/area.js';
import type { AdminCommand } from './kernel/admin/registry.js';
import type { ActionDef } from './kernel/actions/registry.js';
import type { FunctionDef } from './kernel/actions/functions.js';
import type { RoutePlugin } from './kernel/http/plugins.js';
import { dbBackup } from './kernel/db/commands.js';
import type { ConsoleActionDef } from './console/registry.js';
import { accountArea } from './account/index.js';
import { catalogueArea } from './catalogue/index.js';
import { consoleArea } from './console/index.js';
import { favouritesArea } from './favourites/index.js';
import { historyArea } from './history/index.js';
import { legalArea } from './legal/index.js';
import { moneyArea } from './money/index.js';
import { ordersArea } from './orders/index.js';
import { avatarArea } from './avatar/index.js';
import { pointsArea } from './points/index.js';
import { pricesArea } from './prices/index.js';
import { profileArea } from './profile/index.js';
import { smsArea } from './sms/index.js';
import { startupArea } from './startup/index.js';
import { supportArea } from './support/index.js';
import { pushArea } from './push/index.js';
import { announcementsArea } from './announcements/index.js';
import { messagesArea } from './messages/index.js';

export type { RouteDeps, RoutePlugin } from './kernel/http/plugins.js';

export const areas: readonly Area[] = [
  accountArea,
  startupArea,
  catalogueArea,
  historyArea,
  favouritesArea,
  pricesArea,
  pointsArea,
  moneyArea,
  ordersArea,
  profileArea,
  supportArea,
  legalArea,
  avatarArea,
  consoleArea,
  smsArea,
  pushArea,
  announcementsArea,
  messagesArea,
];

/** Every action the backend answers. */
export const allActions: ActionDef[] = areas.flatMap((area) => area.actions ?? []);
/** Every direct cloud function ("check-version", "pendant", ...). */
export const allFunctions: FunctionDef[] = areas.flatMap((area) => area.functions ?? []);
/** Extra route plugins (pictures, stand-in pages, ...), each registered in its own scope by buildApp. */
export const routePlugins: RoutePlugin[] = areas.flatMap((area) => area.routes ?? []);
/** Every console action. */
export const consoleActions: ConsoleActionDef[] = areas.flatMap((area) => area.consoleActions ?? []);
/** Every background job, started by a serving process. */
export const allWorkers: AreaWorker[] = areas.flatMap((area) => area.workers ?? []);
/** Every operator command: the kernel's own, then the areas'. */
export const adminCommands: AdminCommand[] = [dbBackup, ...areas.flatMap((area) => area.commands ?? [])];
