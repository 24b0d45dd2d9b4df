import type { AuditAction } from '@cwj/contract'
import type { Transaction } from 'kysely'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { SessionOperator } from './sessions.ts'

export type Trx = Transaction<Database>

/** Records one change: the record as it was (null when created) and as it is (null when deleted). */
export type AuditWrite = (action: AuditAction, table: keyof Database, recordId: number | string, before: unknown, after: unknown) => Promise<void>

/**
 * Runs one change of an operator in a transaction, with the writer of its audit rows: the change and
 * its audit rows are stored together or not at all. Every query of `work` must use the transaction.
 */
export async function change<T>(db: DB, operator: SessionOperator, work: (trx: Trx, audit: AuditWrite) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const audit: AuditWrite = async (action, table, recordId, before, after) => {
      await trx
        .insertInto('audit_log')
        .values({
          operator_id: operator.id,
          operator_login: operator.login,
          action,
          table_name: table,
          record_id: String(recordId),
          before_json: before === null || before === undefined ? null : JSON.stringify(before),
          after_json: after === null || after === undefined ? null : JSON.stringify(after),
          created_at: now(),
        })
        .execute()
    }
    return work(trx, audit)
  })
}

/** A change refused for a reason the operator is told; the transaction is rolled back. */
export class Refusal extends Error {}

/** Runs a change and turns a Refusal into its message. */
export async function changeOrRefuse<T>(db: DB, operator: SessionOperator, work: (trx: Trx, audit: AuditWrite) => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; info: string }> {
  try {
    return { ok: true, value: await change(db, operator, work) }
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, info: e.message }
    throw e
  }
}
