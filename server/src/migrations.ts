// Every migration by name, in one list: names sort in the order they run. Each area keeps its own in its
// folder (<area>/migrations/), the kernel and the ones that span areas in kernel/db/migrations/. A database
// records the names it applied: a name, once released, never changes. Add a module and one line here.
import type { Migration } from 'kysely/migration';
import * as core from './kernel/db/migrations/0001_core.js';
import * as catalogue from './catalogue/migrations/0002_catalogue.js';
import * as startup from './kernel/db/migrations/0003_startup.js';
import * as history from './history/migrations/0004_history.js';
import * as readIndexes from './kernel/db/migrations/0005_read_indexes.js';
import * as limits from './kernel/db/migrations/0006_limits.js';
import * as avatar from './avatar/migrations/0009_pendant.js';
import * as signin from './kernel/db/migrations/0010_signin.js';
import * as points from './points/migrations/0011_points.js';
import * as profile from './kernel/db/migrations/0012_profile.js';
import * as money from './money/migrations/0013_money.js';
import * as bookings from './kernel/db/migrations/0014_bookings.js';
import * as consoleTables from './kernel/db/migrations/0016_console.js';
import * as favourites from './favourites/migrations/0017_favourites.js';
import * as priceHistory from './prices/migrations/0017b_price_history.js';
import * as paging from './kernel/db/migrations/0018_paging.js';
import * as requestKeys from './kernel/db/migrations/0019_request_keys.js';
import * as historyCountTriggers from './history/migrations/0022_history_count_triggers.js';
import * as supportContact from './support/migrations/0023_support_contact.js';
import * as withdrawalHandler from './money/migrations/0024_withdrawal_handler.js';
import * as advertSeconds from './startup/migrations/0025_advert_seconds.js';
import * as accountsGuarding from './kernel/db/migrations/0026_accounts_guarding.js';
import * as push from './push/migrations/0030_push.js';
import * as announcements from './announcements/migrations/0031_announcements.js';
import * as messages from './messages/migrations/0032_messages.js';
import * as orders from './orders/migrations/0032_orders.js';
import * as favouriteAlerts from './favourites/migrations/0032b_favourite_alerts.js';

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_catalogue': catalogue,
  '0003_startup': startup,
  '0004_history': history,
  '0005_read_indexes': readIndexes,
  '0006_limits': limits,
  '0009_pendant': avatar,
  '0010_signin': signin,
  '0011_points': points,
  '0012_profile': profile,
  '0013_money': money,
  '0014_bookings': bookings,
  '0016_console': consoleTables,
  '0017_favourites': favourites,
  '0017b_price_history': priceHistory,
  '0018_paging': paging,
  '0019_request_keys': requestKeys,
  '0022_history_count_triggers': historyCountTriggers,
  '0023_support_contact': supportContact,
  '0024_withdrawal_handler': withdrawalHandler,
  '0025_advert_seconds': advertSeconds,
  '0026_accounts_guarding': accountsGuarding,
  '0030_push': push,
  '0031_announcements': announcements,
  '0032_messages': messages,
  '0032_orders': orders,
  '0032b_favourite_alerts': favouriteAlerts,
};
