// The operators' audit log, and the reads of the records it keeps before and after a change.
import type { AuditEntry } from '@dolven/contract';
import type { Db } from './connection';

/** The records an operator route changes: table and key column, named by code, never by a caller. */
export const AUDITED_RECORDS = {
  order: ['orders', 'id'],
  worker: ['users', 'id'],
  realName: ['real_names', 'user_id'],
  withdrawal: ['withdrawals', 'id'],
  application: ['monitor_applications', 'id'],
  coupon: ['coupons', 'id'],
  config: ['config', 'name'],
  crowd: ['city_groups', 'city'],
  recruitment: ['recruitments', 'id'],
  notice: ['notices', 'id'],
  release: ['app_releases', 'id'],
  operator: ['operators', 'account'],
} as const;
export type AuditedRecord = keyof typeof AUDITED_RECORDS;

// Secrets never enter the log, not even as digests.
const HIDDEN_COLUMNS = new Set(['password_hash']);

/** The record as stored now, without its secrets; null when there is none. */
export async function readAuditedRecord(
  db: Db,
  kind: AuditedRecord,
  key: string | number,
): Promise<Record<string, unknown> | null> {
  const [table, column] = AUDITED_RECORDS[kind];
  const numeric = column === 'id' || column === 'user_id';
  const value = numeric ? Number(key) : String(key);
  if (numeric && !Number.isSafeInteger(value)) return null;
  // The table and column come from the fixed list above; the key is a parameter.
  const row = (await db
    .selectFrom(table as 'orders')
    .selectAll()
    .where(column as 'id', '=', value as number)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (!row) return null;
  return Object.fromEntries(Object.entries(row).filter(([name]) => !HIDDEN_COLUMNS.has(name)));
}

export interface NewAuditEntry {
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  status: number;
  code: number | null;
  createdAt: number;
}

const asJson = (record: unknown) => (record === null || record === undefined ? '' : JSON.stringify(record));

export async function recordAudit(db: Db, entry: NewAuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor: entry.actor,
      action: entry.action,
      target: entry.target,
      before: asJson(entry.before),
      after: asJson(entry.after),
      status: entry.status,
      code: entry.code,
      created_at: entry.createdAt,
    })
    .execute();
}

const fromJson = (text: string): unknown => (text === '' ? null : JSON.parse(text));

export async function listAudit(db: Db, page: number, limit: number): Promise<{ list: AuditEntry[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    list: rows.map((row) => ({
      id: row.id,
      actor: row.actor,
      action: row.action,
      target: row.target,
      before: fromJson(row.before),
      after: fromJson(row.after),
      status: row.status,
      code: row.code,
      created_at: Number(row.created_at),
    })),
  };
}
