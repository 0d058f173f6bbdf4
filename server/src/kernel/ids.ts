import { randomBytes } from 'node:crypto';

const ID_BYTES = 12;
/** Random bytes drawn for 512 ids at once: one call of the random source instead of one per id. */
const POOL_BYTES = ID_BYTES * 512;
let pool = Buffer.alloc(0);
let offset = 0;

/** A new record id: 24 lower-case hex digits (96 random bits). */
export function newId(): string {
  if (offset + ID_BYTES > pool.length) {
    pool = randomBytes(POOL_BYTES);
    offset = 0;
  }
  const id = pool.toString('hex', offset, offset + ID_BYTES);
  offset += ID_BYTES;
  return id;
}
