import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { prepared } from '../workbench/shared.ts'
import { adviceScope } from './scope.ts'

export interface AdviceNum {
  totalNum: number
  myAdviceNum: number
  replyNum: number
}

/**
 * totalNum: the questions the identity sees (its scope plus its own); myAdviceNum: the ones it
 * asked; replyNum: its questions replied to that it has not opened since the reply.
 */
export function legalAdviceNum(ctx: AppContext, identity: IdentityRow): AdviceNum {
  const scope = adviceScope(identity)
  return prepared(
    ctx.db,
    `SELECT COUNT(*) AS totalNum,
            COALESCE(SUM(a.identity_id = ?), 0) AS myAdviceNum,
            COALESCE(SUM(a.identity_id = ? AND a.status = 1 AND a.reply_read_at IS NULL), 0) AS replyNum
     FROM legal_advices a
     WHERE a.removed_at IS NULL AND (a.identity_id = ? OR ${scope.where})`,
  ).get(identity.id, identity.id, identity.id, ...scope.params) as AdviceNum
}

export interface AnsweringNum {
  totalNum: number
  finishNum: number
  waitReplyNum: number
}

/** Over the questions in the identity's scope (for an answering body: its district's): all, replied, awaiting reply. */
export function answeringAdviceNum(ctx: AppContext, identity: IdentityRow): AnsweringNum {
  const scope = adviceScope(identity)
  return prepared(
    ctx.db,
    `SELECT COUNT(*) AS totalNum,
            COALESCE(SUM(a.status = 1), 0) AS finishNum,
            COALESCE(SUM(a.status = 0), 0) AS waitReplyNum
     FROM legal_advices a
     WHERE a.removed_at IS NULL AND ${scope.where}`,
  ).get(...scope.params) as AnsweringNum
}
