// Proofs: what one step of a flow hands to the next (an SMS code verified, hint answers checked). A proof
// is 32 random bytes (base64url) given to the client; only its SHA-256 is stored, bound to a subject (a
// phone number, a user id) and a purpose, with an expiry. Using it removes it, so it works once.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { hashToken } from '../kernel/accounts/tokens.js';

export interface ProofBinding {
  subject: string;
  purpose: string;
}

/** Issues a proof for `subject` and `purpose`, valid `ttlMs` from `now`. */
export async function issueProof(
  db: Kysely<Database>,
  binding: ProofBinding & { ttlMs: number },
  now = Date.now(),
): Promise<string> {
  const proof = randomBytes(32).toString('base64url');
  // Housekeeping: expired proofs are of no use to anyone.
  await db.deleteFrom('proofs').where('expires_at', '<=', now).execute();
  await db
    .insertInto('proofs')
    .values({
      token_hash: hashToken(proof),
      subject: binding.subject,
      purpose: binding.purpose,
      created_at: now,
      expires_at: now + binding.ttlMs,
    })
    .execute();
  return proof;
}

/**
 * Uses up a proof: true when it was issued for this subject and purpose and has not expired or been used.
 * One statement removes it, so two requests with the same proof cannot both pass.
 */
export async function consumeProof(
  db: Kysely<Database>,
  proof: unknown,
  binding: ProofBinding,
  now = Date.now(),
): Promise<boolean> {
  if (typeof proof !== 'string' || proof.length < 20 || proof.length > 128) return false;
  const result = await db
    .deleteFrom('proofs')
    .where('token_hash', '=', hashToken(proof))
    .where('subject', '=', binding.subject)
    .where('purpose', '=', binding.purpose)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** True while a proof could still be used (issued for this binding, not expired, not used); uses nothing. */
export async function proofIsLive(
  db: Kysely<Database>,
  proof: unknown,
  binding: ProofBinding,
  now = Date.now(),
): Promise<boolean> {
  if (typeof proof !== 'string' || proof.length < 20 || proof.length > 128) return false;
  const row = await db
    .selectFrom('proofs')
    .select('token_hash')
    .where('token_hash', '=', hashToken(proof))
    .where('subject', '=', binding.subject)
    .where('purpose', '=', binding.purpose)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}
