// The audit log: one row for every change an operator makes, from the console or the command line.
// Rows are only ever added (the tables' triggers refuse updates and deletes).
import { sql, type Kysely, type Transaction } from 'kysely';
import { actionTitle, actorDetailText, auditChanges, changesText } from './auditText.js';
import { likeText } from './accounts/users.js';
import { shanghaiTime, toCsv } from './csv.js';
import type { Database } from './db/schema.js';
import { inTransaction } from './db/transaction.js';
import { ActionError } from './errors.js';
import { newId } from './ids.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Who makes a change: a console operator, or the command line with the shell user's name. */
export interface Actor {
  /** The operator's name, or "cli". */
  name: string;
  operatorId: string | null;
  /** The role of a console operator; the shell user of the command line. */
  detail: string;
  ip: string;
}

export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: string;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: newId(),
      at: now,
      actor: actor.name,
      operator_id: actor.operatorId,
      actor_detail: actor.detail,
      ip: actor.ip,
      action: entry.action,
      record_type: entry.recordType,
      record_id: entry.recordId,
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  /** The start of the actor's name, whatever its case. */
  actor?: string;
  /** One action, or any of several. */
  action?: string | string[];
  record?: string;
  from?: number | null;
  to?: number | null;
}

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.actor) {
    const prefix = `${likeText(f.actor.toLowerCase()).slice(1)}`;
    q = q.where(sql<boolean>`lower(actor) like ${prefix} escape '\\'`);
  }
  const actions = (Array.isArray(f.action) ? f.action : [f.action]).filter((a): a is string => !!a);
  if (actions.length) q = q.where('action', 'in', actions);
  if (f.record) q = q.where('record_id', '=', f.record);
  if (f.from != null) q = q.where('at', '>=', f.from);
  if (f.to != null) q = q.where('at', '<', f.to);
  return q;
}

export async function listAudit(db: Db, f: AuditFilter, page = 1, pageSize = 50) {
  const [rows, count] = await Promise.all([
    filtered(db, f)
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    data: rows.map((r) => {
      const changes = auditChanges(r.before_json, r.after_json);
      return {
        id: r.id,
        at: Number(r.at),
        actor: r.actor,
        actorDetail: r.actor_detail,
        actorDetailText: actorDetailText(r.actor, r.actor_detail),
        ip: r.ip,
        action: r.action,
        actionTitle: actionTitle(r.action),
        recordType: r.record_type,
        recordId: r.record_id,
        before: r.before_json,
        after: r.after_json,
        changes,
        changesText: changesText(changes),
      };
    }),
  };
}

/** At most this many rows go into one export. */
export const EXPORT_LIMIT = 50_000;

/** The tables whose rows operators add and change with `saveAudited`. */
type AuditedTable = 'adverts' | 'points_rules' | 'withdrawal_amounts' | 'bank_catalogue';
type Row = Record<string, unknown>;

export interface AuditedSave {
  table: AuditedTable;
  /** The audit's record type; its actions are "<recordType>.update" and `createAction`. */
  recordType: string;
  /** The row to change; absent: a new row. */
  id?: string;
  /** The members an operator sets, on a new row and on a change alike. */
  values: Row;
  /** Members only a new row gets (its creation time, defaults). */
  newValues?: Row;
  /** The id of a new row (default: a random one). */
  newRowId?: () => string;
  /** The refusal when `id` names no row. */
  missing: string;
  /** Default "<recordType>.create". */
  createAction?: string;
  /**
   * How the audit shows a row (before and after a change, and the new row). Without it a change is shown as
   * the rows themselves and a new row as its `values`.
   */
  shown?: (row: Row) => unknown;
}

/**
 * Changes the row `id` names, or adds a new one, in one transaction with its audit row (the row before and
 * after, or the new row). Resolves with the row's id.
 */
export async function saveAudited(db: Kysely<Database>, actor: Actor, save: AuditedSave): Promise<string> {
  const show = save.shown ?? ((row: Row) => row);
  return inTransaction(db, async (trx) => {
    // one statement shape for the few tables an operator edits; their columns are checked by the callers' types
    const tables = trx as unknown as Transaction<Record<AuditedTable, Row & { id: string }>>;
    if (save.id) {
      const before = await tables
        .selectFrom(save.table)
        .selectAll()
        .where('id', '=', save.id)
        .executeTakeFirst();
      if (!before) throw new ActionError(save.missing);
      await tables.updateTable(save.table).set(save.values).where('id', '=', save.id).execute();
      await writeAudit(trx, actor, {
        action: `${save.recordType}.update`,
        recordType: save.recordType,
        recordId: save.id,
        before: show(before),
        after: show({ ...before, ...save.values }),
      });
      return save.id;
    }
    const id = save.newRowId?.() ?? newId();
    const row = { id, ...save.values, ...save.newValues };
    await tables.insertInto(save.table).values(row).execute();
    await writeAudit(trx, actor, {
      action: save.createAction ?? `${save.recordType}.create`,
      recordType: save.recordType,
      recordId: id,
      after: save.shown ? save.shown(row) : save.values,
    });
    return id;
  });
}

/**
 * The filtered log as CSV (newest first, at most EXPORT_LIMIT rows), as an operator reads it. The export
 * itself is audited: the file carries names and addresses.
 */
export async function exportAudit(db: Kysely<Database>, actor: Actor, f: AuditFilter): Promise<string> {
  const { data } = await listAudit(db, f, 1, EXPORT_LIMIT);
  await writeAudit(db, actor, {
    action: 'audit.export',
    recordType: 'audit',
    recordId: '',
    after: { filter: shownFilter(f), rows: data.length },
  });
  return toCsv(
    ['时间', '操作人', '角色/系统用户', '地址', '操作', '记录类型', '记录', '变更', '之前', '之后'],
    data.map((r) => [
      shanghaiTime(r.at),
      r.actor,
      r.actorDetailText,
      r.ip,
      r.actionTitle,
      r.recordType,
      r.recordId,
      r.changesText,
      r.before,
      r.after,
    ]),
  );
}

/** A filter as the audit row of its export keeps it: only what was asked for. */
function shownFilter(f: AuditFilter): Record<string, unknown> {
  const actions = (Array.isArray(f.action) ? f.action : [f.action]).filter(Boolean);
  return {
    ...(f.actor && { actor: f.actor }),
    ...(actions.length && { action: actions.join(',') }),
    ...(f.record && { record: f.record }),
    ...(f.from != null && { fromAt: f.from }),
    ...(f.to != null && { toAt: f.to }),
  };
}
