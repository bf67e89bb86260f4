import type { MediateNum } from '@quorvia/contract/workbench'
import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { countWhere } from '../advice/counts.ts'
import { MediationStatus, mediationScope } from './scope.ts'

export async function mediateNum(ctx: AppContext, identity: IdentityRow): Promise<MediateNum> {
  const row = await ctx.db
    .selectFrom('mediations')
    .select((eb) => [
      countWhere(eb, eb('mediations.status', '=', MediationStatus.mediating)).as('doing'),
      countWhere(eb, eb('mediations.status', '=', MediationStatus.waiting)).as('wait'),
      countWhere(eb, eb('mediations.status', '=', MediationStatus.ended)).as('finish'),
    ])
    .where(mediationScope(ctx.db, identity))
    .executeTakeFirstOrThrow()
  return { doing: Number(row.doing), wait: Number(row.wait), finish: Number(row.finish) }
}
