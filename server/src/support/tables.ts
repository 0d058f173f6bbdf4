// The support contact. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

/** The customer-service contact the app's support page shows (one row, id 0). */
export interface SupportContactTable {
  id: number;
  phone: string;
  wechat: string;
  hours: string;
  updated_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    support_contact: SupportContactTable;
  }
}
