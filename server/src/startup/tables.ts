// What the app asks for when it starts: devices, adverts, versions. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).
import type { Generated } from 'kysely';

export interface DevicesTable {
  id: string;
  user_id: string;
  clientid: string;
  brand: string;
  tel: string;
  user_name: string;
  nick_name: string;
  created_at: number;
  updated_at: number;
}

export interface AdvertsTable {
  id: string;
  title: string;
  image: string;
  url: string;
  sort: Generated<number>;
  active: Generated<number>;
  start_at: number | null;
  end_at: number | null;
  created_at: number;
  /** How long the app shows it at start, in whole seconds (see ADVERT_SECONDS). */
  seconds: Generated<number>;
}

/** A published app version; the newest one newer than a device's is offered to it. */
export interface AppVersionsTable {
  id: string;
  /** "" applies to every app identifier. */
  appid: string;
  version: string;
  url: string;
  contents: string;
  is_mandatory: number;
  /** 0..100: the share of devices that get it, by a stable hash of the device id. */
  rollout_percent: number;
  /** JSON list of device and user ids that get it whatever the share. */
  rollout_list: string;
  created_at: number;
}

/** The installed version a device reported at start. */
export interface VersionReportsTable {
  id: string;
  appid: string;
  appname: string;
  client_id: string;
  user_id: string | null;
  wechat: number;
  platform: string;
  version: string;
  device_time: string;
  created_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    devices: DevicesTable;
    adverts: AdvertsTable;
    app_versions: AppVersionsTable;
    version_reports: VersionReportsTable;
  }
}
