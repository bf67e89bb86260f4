import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { prepared } from '../workbench/shared.ts'
import { MediationStatus, mediationScope } from './scope.ts'

export interface MediateNum {
  doing: number
  wait: number
  finish: number
}

export function mediateNum(ctx: AppContext, identity: IdentityRow): MediateNum {
  const scope = mediationScope(identity)
  return prepared(
    ctx.db,
    `SELECT COALESCE(SUM(m.status = ${MediationStatus.mediating}), 0) AS doing,
            COALESCE(SUM(m.status = ${MediationStatus.waiting}), 0) AS wait,
            COALESCE(SUM(m.status = ${MediationStatus.ended}), 0) AS finish
     FROM mediations m WHERE ${scope.where}`,
  ).get(...scope.params) as MediateNum
}
