// Picture codes. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

/** A picture code shown to one caller: only the hash of its answer is kept; void after one try. */
export interface CaptchasTable {
  id: string;
  /** "device:<clientid>" or "address:<ip>". */
  owner: string;
  scene: string;
  answer_hash: string;
  created_at: number;
  expires_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    captchas: CaptchasTable;
  }
}
