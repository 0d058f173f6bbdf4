// Bank cards of a user (kept encrypted, see cipher.ts) and the bank catalogue.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { isUniqueViolation, lockUser } from '../kernel/accounts/users.js';
import { inTransaction } from '../kernel/db/transaction.js';

type Db = Kysely<Database> | Transaction<Database>;

/** One bank of the catalogue by its id. */
export async function bankById(db: Db, id: string) {
  return db.selectFrom('bank_catalogue').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function bankCatalogue(db: Db) {
  return db.selectFrom('bank_catalogue').selectAll().orderBy('bank_name').execute();
}

export async function cardsOf(db: Db, userId: string) {
  return db
    .selectFrom('bank_cards')
    .innerJoin('bank_catalogue', 'bank_catalogue.id', 'bank_cards.bank_id')
    .select([
      'bank_cards.id',
      'bank_cards.holder',
      'bank_cards.last4',
      'bank_cards.bank_id',
      'bank_catalogue.bank_name',
      'bank_catalogue.grp',
      'bank_cards.tel',
      'bank_cards.is_default',
      'bank_cards.created_at',
    ])
    .where('bank_cards.user_id', '=', userId)
    .orderBy('bank_cards.created_at')
    .orderBy('bank_cards.id')
    .execute();
}

export class DuplicateCard extends Error {
  constructor() {
    super('duplicate card');
    this.name = 'DuplicateCard';
  }
}
export class TooManyCards extends Error {
  constructor() {
    super('too many cards');
    this.name = 'TooManyCards';
  }
}

export interface NewCard {
  userId: string;
  bankId: string;
  holder: string;
  numberEnc: string;
  numberHmac: string;
  last4: string;
  tel: string;
  isDefault: boolean;
  maxCards: number;
  now?: number;
}

/** Adds a card; the first card, or one asked so, becomes the user's only default. */
export async function addCard(db: Kysely<Database>, card: NewCard): Promise<string> {
  const id = newId();
  const now = card.now ?? Date.now();
  try {
    await inTransaction(db, async (trx) => {
      await lockUser(trx, card.userId);
      const count = await trx
        .selectFrom('bank_cards')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', card.userId)
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= card.maxCards) throw new TooManyCards();
      const makeDefault = card.isDefault || Number(count.n) === 0;
      if (makeDefault) {
        await trx
          .updateTable('bank_cards')
          .set({ is_default: 0 })
          .where('user_id', '=', card.userId)
          .execute();
      }
      await trx
        .insertInto('bank_cards')
        .values({
          id,
          user_id: card.userId,
          bank_id: card.bankId,
          holder: card.holder,
          number_enc: card.numberEnc,
          number_hmac: card.numberHmac,
          last4: card.last4,
          tel: card.tel,
          is_default: makeDefault ? 1 : 0,
          created_at: now,
        })
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateCard();
    throw err;
  }
  return id;
}

/** Makes one of the user's cards the default; false when the user has no such card. */
export async function setDefaultCard(db: Kysely<Database>, userId: string, cardId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const own = await trx
      .selectFrom('bank_cards')
      .select('id')
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!own) return false;
    await trx.updateTable('bank_cards').set({ is_default: 0 }).where('user_id', '=', userId).execute();
    await trx.updateTable('bank_cards').set({ is_default: 1 }).where('id', '=', cardId).execute();
    return true;
  });
}

/** Removes one of the user's cards; the newest remaining card becomes the default when it was. */
export async function removeCard(db: Kysely<Database>, userId: string, cardId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const card = await trx
      .selectFrom('bank_cards')
      .select(['id', 'is_default'])
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!card) return false;
    await trx.deleteFrom('bank_cards').where('id', '=', cardId).execute();
    if (Number(card.is_default) === 1) {
      const next = await trx
        .selectFrom('bank_cards')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      if (next)
        await trx.updateTable('bank_cards').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
    return true;
  });
}

export async function cardOf(db: Db, userId: string, cardId: string) {
  return db
    .selectFrom('bank_cards')
    .innerJoin('bank_catalogue', 'bank_catalogue.id', 'bank_cards.bank_id')
    .select([
      'bank_cards.id',
      'bank_cards.last4',
      'bank_cards.holder',
      'bank_cards.number_enc',
      'bank_catalogue.bank_name',
    ])
    .where('bank_cards.id', '=', cardId)
    .where('bank_cards.user_id', '=', userId)
    .executeTakeFirst();
}
