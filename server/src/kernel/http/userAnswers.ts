// Answers kept for one signed-in user: the same request from the same user gets the same bytes for a few
// seconds, answered by the HTTP server before routing (see answerCache.ts) once the token is known in
// memory (kernel/accounts/sessionCache.ts). Only answers a handler marked as stored bytes are kept (a catalogue
// page, a history page). Anything else the user does through this server (every write, every refusal)
// drops the user's kept answers at once, so a user never reads back an answer from before their own
// change. The writes that change what a kept answer shows (KEPT_ANSWER_WRITES), a session or record of
// the user changed, and an operator's content changes are published on the database (db/changes.ts),
// so that every other server process drops the user's kept answers too.
import { HistoryActions } from '@orlumi/contract';
import type { Change } from '../db/changes.js';

export const USER_ANSWER_TTL_MS = 10_000;

/** The actions whose success changes what a user's kept answers show (their history pages). */
export const KEPT_ANSWER_WRITES: ReadonlySet<string> = new Set([
  HistoryActions.create,
  HistoryActions.remove,
]);
const MAX_USERS = 5000;
const MAX_PER_USER = 32;
/** Bytes kept over all users; the users whose answers were kept first go first. */
const MAX_BYTES = 32 * 1024 * 1024;

interface Entry {
  bytes: Buffer;
  expires: number;
}

export class UserAnswers {
  private readonly byUser = new Map<string, Map<string, Entry>>();
  private bytes = 0;
  /** Moves on with every drop; an answer made before a drop is not kept (see `set`). */
  generation = 0;

  constructor(
    private readonly ttlMs = USER_ANSWER_TTL_MS,
    private readonly now: () => number = Date.now,
    private readonly maxBytes = MAX_BYTES,
  ) {}

  /** Bytes kept now. */
  get keptBytes(): number {
    return this.bytes;
  }

  private dropEntry(answers: Map<string, Entry>, key: string): void {
    const entry = answers.get(key);
    if (!entry) return;
    answers.delete(key);
    this.bytes -= entry.bytes.length + key.length;
  }

  private dropUser(userId: string): void {
    const answers = this.byUser.get(userId);
    if (!answers) return;
    for (const key of [...answers.keys()]) this.dropEntry(answers, key);
    this.byUser.delete(userId);
  }

  /** Forgets every user's kept answers. */
  clear(): void {
    for (const userId of [...this.byUser.keys()]) this.dropUser(userId);
    this.generation += 1;
  }

  get(userId: string, key: string): Buffer | undefined {
    const entry = this.byUser.get(userId)?.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.now()) {
      const answers = this.byUser.get(userId);
      if (answers) this.dropEntry(answers, key);
      return undefined;
    }
    return entry.bytes;
  }

  /** Keeps an answer made while the generation was `generation` (skipped if a drop came since). */
  set(userId: string, key: string, bytes: Buffer, generation: number): void {
    if (generation !== this.generation) return;
    const size = bytes.length + key.length;
    if (size > this.maxBytes / 4) return;
    let answers = this.byUser.get(userId);
    if (answers) this.dropEntry(answers, key);
    while (this.byUser.size > 0 && this.bytes + size > this.maxBytes) {
      this.dropUser(this.byUser.keys().next().value as string);
    }
    answers = this.byUser.get(userId);
    if (!answers) {
      if (this.byUser.size >= MAX_USERS) this.dropUser(this.byUser.keys().next().value as string);
      answers = new Map();
      this.byUser.set(userId, answers);
    }
    if (answers.size >= MAX_PER_USER) this.dropEntry(answers, answers.keys().next().value as string);
    answers.set(key, { bytes, expires: this.now() + this.ttlMs });
    this.bytes += size;
  }

  /** Applies a change published on the database. */
  apply(change: Change): void {
    if (change.kind === 'user' || change.kind === 'answers') this.forgetUser(change.userId);
    else if (change.kind === 'content' || change.kind === 'everything') this.clear();
  }

  /** Drops every answer kept for the user. */
  forgetUser(userId: string): void {
    this.generation += 1;
    this.dropUser(userId);
  }
}
