import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { AdviceNum, AnsweringNum } from '@quorvia/contract/workbench'
import type { AppContext } from '../../context.ts'
import type { Database } from '../../db/schema.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { adviceScope } from './scope.ts'

/** How many rows meet the condition: 0 rather than NULL over no rows, and a number on both databases. */
export function countWhere<Table extends keyof Database>(
  eb: ExpressionBuilder<Database, Table>,
  condition: Expression<SqlBool>,
) {
  return eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(condition).then(1).else(0).end()), eb.lit(0))
}

/**
 * totalNum: the questions the identity sees (its scope plus its own); myAdviceNum: the ones it
 * asked; replyNum: its questions replied to that it has not opened since the reply.
 */
export async function legalAdviceNum(ctx: AppContext, identity: IdentityRow): Promise<AdviceNum> {
  const scope = adviceScope(ctx.db, identity)
  const row = await ctx.db
    .selectFrom('legal_advices')
    .select((eb) => [
      eb.fn.countAll<number>().as('totalNum'),
      countWhere(eb, eb('legal_advices.identity_id', '=', identity.id)).as('myAdviceNum'),
      countWhere(
        eb,
        eb.and([
          eb('legal_advices.identity_id', '=', identity.id),
          eb('legal_advices.status', '=', 1),
          eb('legal_advices.reply_read_at', 'is', null),
        ]),
      ).as('replyNum'),
    ])
    .where('legal_advices.removed_at', 'is', null)
    .where((eb) => eb.or([eb('legal_advices.identity_id', '=', identity.id), scope(eb)]))
    .executeTakeFirstOrThrow()
  return { totalNum: Number(row.totalNum), myAdviceNum: Number(row.myAdviceNum), replyNum: Number(row.replyNum) }
}

/** Over the questions in the identity's scope (for an answering body: its district's): all, replied, awaiting reply. */
export async function answeringAdviceNum(ctx: AppContext, identity: IdentityRow): Promise<AnsweringNum> {
  const row = await ctx.db
    .selectFrom('legal_advices')
    .select((eb) => [
      eb.fn.countAll<number>().as('totalNum'),
      countWhere(eb, eb('legal_advices.status', '=', 1)).as('finishNum'),
      countWhere(eb, eb('legal_advices.status', '=', 0)).as('waitReplyNum'),
    ])
    .where('legal_advices.removed_at', 'is', null)
    .where(adviceScope(ctx.db, identity))
    .executeTakeFirstOrThrow()
  return { totalNum: Number(row.totalNum), finishNum: Number(row.finishNum), waitReplyNum: Number(row.waitReplyNum) }
}
