// Picture codes: an SVG picture of a few characters (./draw.ts), handed out as a data address and bound
// to the caller that asked for it (its device identity, or its address). Only a hash of the answer is
// kept; the answer is checked case-insensitively, once: any try, right or wrong, voids the picture.
import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { drawPicture } from './draw.js';

/** Characters no one mixes up (no 0/O, 1/I/l). */
export const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** The answer comes from the system's CSPRNG; the drawing only shows it. */
function randomAnswer(size = 4): string {
  let text = '';
  for (let i = 0; i < size; i += 1) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

const hashAnswer = (id: string, answer: string) =>
  createHash('sha256').update(`${id}:${answer.trim().toLowerCase()}`, 'utf8').digest('hex');

export interface Picture {
  id: string;
  /** data:image/svg+xml;base64,… */
  dataUrl: string;
}

/** Makes a new picture code for `owner` and `scene`; an earlier one of the pair stops working. */
export async function createPicture(
  db: Kysely<Database>,
  input: { owner: string; scene: string; ttlMs: number; fixedText?: string },
  now = Date.now(),
): Promise<Picture> {
  const text = input.fixedText ?? randomAnswer();
  const svg = await drawPicture(text, {
    noise: 3,
    background: '#f2f4f8',
    width: 120,
    height: 44,
    fontSize: 46,
  });
  const id = newId();
  await db.deleteFrom('captchas').where('expires_at', '<=', now).execute();
  await db.deleteFrom('captchas').where('owner', '=', input.owner).where('scene', '=', input.scene).execute();
  await db
    .insertInto('captchas')
    .values({
      id,
      owner: input.owner,
      scene: input.scene,
      answer_hash: hashAnswer(id, text),
      created_at: now,
      expires_at: now + input.ttlMs,
    })
    .execute();
  return { id, dataUrl: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}` };
}

export type PictureCheck = 'ok' | 'wrong' | 'none';

/**
 * Checks an answer against the caller's picture of the scene and voids the picture whatever the outcome
 * (one statement removes it, so a picture serves one try even under parallel requests).
 */
export async function checkPicture(
  db: Kysely<Database>,
  input: { owner: string; scene: string; answer: string },
  now = Date.now(),
): Promise<PictureCheck> {
  const row = await db
    .selectFrom('captchas')
    .selectAll()
    .where('owner', '=', input.owner)
    .where('scene', '=', input.scene)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return 'none';
  const removed = await db.deleteFrom('captchas').where('id', '=', row.id).executeTakeFirst();
  if (Number(removed.numDeletedRows) !== 1 || Number(row.expires_at) <= now) return 'none';
  return hashAnswer(row.id, input.answer) === row.answer_hash ? 'ok' : 'wrong';
}
