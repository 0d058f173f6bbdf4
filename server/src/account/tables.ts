// A user's account: its single-use proofs and who invited it. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

/** A single-use proof (a code verified, answers checked), bound to a subject and a purpose. */
export interface ProofsTable {
  /** SHA-256 (hex) of the proof; the proof itself is never stored. */
  token_hash: string;
  subject: string;
  purpose: string;
  created_at: number;
  expires_at: number;
}

/** Who invited an account: at most one inviter per account, recorded when the account is made. */
export interface InvitationsTable {
  invitee_id: string;
  /** null once the inviter's account is closed. */
  inviter_id: string | null;
  created_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    proofs: ProofsTable;
    invitations: InvitationsTable;
  }
}
