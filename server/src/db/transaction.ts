import type { AppContext } from '../context.ts'

/**
 * Runs the work in one transaction on a context whose db is that transaction. Work already inside
 * one joins it, so a rule that needs a transaction can be called from another that holds one.
 */
export async function inTransaction<T>(ctx: AppContext, work: (tx: AppContext) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return work(ctx)
  return ctx.db.transaction().execute((trx) => work({ ...ctx, db: trx }))
}
