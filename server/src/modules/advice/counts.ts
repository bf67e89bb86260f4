import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { AdviceNum, AnsweringNum } from '@quorvia/contract/workbench'
import type { AppContext } from '../../context.ts'
import type { Database } from '../../db/schema.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { reusableQuery, type Placeholders } from '../../db/reusable-query.ts'
import { adviceScope, adviceScopeKind, type AdviceScopeKind } from './scope.ts'

/** How many rows meet the condition: 0 rather than NULL over no rows, and a number on both databases. */
export function countWhere<Table extends keyof Database>(
  eb: ExpressionBuilder<Database, Table>,
  condition: Expression<SqlBool>,
) {
  return eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(condition).then(1).else(0).end()), eb.lit(0))
}

// Its own questions and the others in its scope are counted apart: each part is one index range
// (by asker, by studio), where one condition joining the two with OR reads every question.
const adviceCounts = reusableQuery(
  (db, v: Placeholders<{ identityId: number; studioId: number }>, kind: AdviceScopeKind) => {
    const scope = adviceScope(db, kind, v.studioId)
    const own = db
      .selectFrom('legal_advices')
      .where('legal_advices.removed_at', 'is', null)
      .where('legal_advices.identity_id', '=', v.identityId)
    return db.selectNoFrom((eb) => [
      own.select((c) => c.fn.countAll<number>().as('n')).as('myAdviceNum'),
      own
        .select((c) => c.fn.countAll<number>().as('n'))
        .where('legal_advices.status', '=', sql.lit(1))
        .where('legal_advices.reply_read_at', 'is', null)
        .as('replyNum'),
      eb
        .selectFrom('legal_advices')
        .select((c) => c.fn.countAll<number>().as('n'))
        .where('legal_advices.removed_at', 'is', null)
        .where('legal_advices.identity_id', '<>', v.identityId)
        .where(scope)
        .as('othersNum'),
    ])
  },
)

/**
 * totalNum: the questions the identity sees (its scope plus its own); myAdviceNum: the ones it
 * asked; replyNum: its questions replied to that it has not opened since the reply.
 */
export async function legalAdviceNum(ctx: AppContext, identity: IdentityRow): Promise<AdviceNum> {
  const [row] = await adviceCounts(
    ctx.db,
    { identityId: identity.id, studioId: identity.studio_id },
    adviceScopeKind(identity),
  )
  const myAdviceNum = Number(row.myAdviceNum ?? 0)
  return { totalNum: myAdviceNum + Number(row.othersNum ?? 0), myAdviceNum, replyNum: Number(row.replyNum ?? 0) }
}

const answeringCounts = reusableQuery((db, v: Placeholders<{ studioId: number }>, kind: AdviceScopeKind) =>
  db
    .selectFrom('legal_advices')
    .select((eb) => [
      eb.fn.countAll<number>().as('totalNum'),
      countWhere(eb, eb('legal_advices.status', '=', sql.lit(1))).as('finishNum'),
      countWhere(eb, eb('legal_advices.status', '=', sql.lit(0))).as('waitReplyNum'),
    ])
    .where('legal_advices.removed_at', 'is', null)
    .where(adviceScope(db, kind, v.studioId)),
)

/** Over the questions in the identity's scope (for an answering body: its district's): all, replied, awaiting reply. */
export async function answeringAdviceNum(ctx: AppContext, identity: IdentityRow): Promise<AnsweringNum> {
  const [row] = await answeringCounts(ctx.db, { studioId: identity.studio_id }, adviceScopeKind(identity))
  return { totalNum: Number(row.totalNum), finishNum: Number(row.finishNum), waitReplyNum: Number(row.waitReplyNum) }
}
