// Operators' announcements: what was sent to whom, and how far its batches have come.

/** One announcement. Its audience is fixed when it is sent; the batches go through it in user id order. */
export interface AnnouncementsTable {
  id: string;
  title: string;
  text: string;
  link: string;
  /** 0: everyone; else users active in that many days before `created_at`. */
  active_days: number;
  created_at: number;
  /** The operator's name (or "cli"). */
  created_by: string;
  /** "sending" | "done". */
  status: string;
  total: number;
  handled: number;
  delivered: number;
  skipped: number;
  /** The last user id handled: the next batch starts after it (so a restart goes on where it stopped). */
  cursor: string;
  /** Set while one worker runs a batch; another takes over only once `lease_until` has passed. */
  lease: string | null;
  lease_until: number | null;
  finished_at: number | null;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    announcements: AnnouncementsTable;
  }
}
