// The two hint answers of a user name, kept like a password: one salted scrypt hash of both answers with
// their surrounding white space removed, so "  blue" and "blue" are the same answer.
import { hashPassword, verifyAgainstNothing, verifyPassword, type HashTurn } from './passwords.js';

/** What the hash is made of: both answers, trimmed. */
export function hintsSecret(tips1: string, tips2: string): string {
  return JSON.stringify(['hints', tips1.trim(), tips2.trim()]);
}

export function hashHints(tips1: string, tips2: string, turn: HashTurn = {}): Promise<string> {
  return hashPassword(hintsSecret(tips1, tips2), turn);
}

/** True when both answers match; spends the same time when there is no stored hash. */
export async function verifyHints(
  tips1: string,
  tips2: string,
  stored: string | null,
  turn: HashTurn = {},
): Promise<boolean> {
  const secret = hintsSecret(tips1, tips2);
  return stored ? verifyPassword(secret, stored, turn) : verifyAgainstNothing(secret, turn);
}
