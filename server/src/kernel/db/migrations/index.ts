// Every migration by name; names sort in the order they run. Add a module in this folder and one line here.
import type { Migration } from 'kysely/migration';
import * as core from './0001_core.js';
import * as catalogue from './0002_catalogue.js';
import * as startup from './0003_startup.js';
import * as history from './0004_history.js';
import * as readIndexes from './0005_read_indexes.js';
import * as limits from './0006_limits.js';
import * as pendant from './0009_pendant.js';
import * as signin from './0010_signin.js';
import * as points from './0011_points.js';
import * as profile from './0012_profile.js';
import * as money from './0013_money.js';
import * as bookings from './0014_bookings.js';
import * as consoleTables from './0016_console.js';
import * as favourites from './0017_favourites.js';
import * as priceHistory from './0017b_price_history.js';
import * as paging from './0018_paging.js';
import * as requestKeys from './0019_request_keys.js';
import * as historyCountTriggers from './0022_history_count_triggers.js';
import * as supportContact from './0023_support_contact.js';

export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_catalogue': catalogue,
  '0003_startup': startup,
  '0004_history': history,
  '0005_read_indexes': readIndexes,
  '0006_limits': limits,
  '0009_pendant': pendant,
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
};
