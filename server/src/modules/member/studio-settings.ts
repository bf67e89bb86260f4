import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { badRequest, conflict } from '../../http/errors.ts'
import { parseDateTime } from '../../http/format.ts'
import { checkGeniusId } from '../identity/genius.ts'
import { checkInvitationCode } from '../identity/rules.ts'
import { requireStudioManager } from '../identity/studios.ts'

const codeTaken = () => conflict('该邀请码已被其他单位使用，请重新生成')

/** An expiry as the form sends it: empty for a code that never lapses, otherwise a time still to come. */
function checkExpiration(ctx: AppContext, text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim()
  if (!trimmed) return null
  const at = parseDateTime(trimmed)
  if (at === null) throw badRequest('邀请码失效时间格式不正确')
  if (at <= ctx.now()) throw badRequest('邀请码失效时间须晚于当前时间')
  return at
}

/** The manager sets the studio's code and its expiry; no two studios hold the same code. */
export async function updateInvitationCode(
  ctx: AppContext,
  userId: number,
  studioId: number,
  invitationCode: string,
  expiration: string | null | undefined,
): Promise<void> {
  const code = checkInvitationCode(invitationCode)
  const until = checkExpiration(ctx, expiration)
  await requireStudioManager(ctx, userId, studioId)
  const holder = await ctx.db
    .selectFrom('studios')
    .select('id')
    .where('invitation_code', '=', code)
    .where('id', '<>', studioId)
    .executeTakeFirst()
  if (holder) throw codeTaken()
  try {
    await ctx.db
      .updateTable('studios')
      .set({ invitation_code: code, invitation_code_expiration: until })
      .where('id', '=', studioId)
      .execute()
  } catch (error) {
    // Another studio took the same code at the same moment.
    if (isUniqueViolation(error)) throw codeTaken()
    throw error
  }
}

/** The manager of a lawyer studio replaces its specialties; an empty choice removes them all. */
export async function updateGeniusId(ctx: AppContext, userId: number, studioId: number, geniusId: string) {
  const studio = await requireStudioManager(ctx, userId, studioId)
  if (studio.category !== 1) throw badRequest('只有律师工作室可以设置擅长领域')
  const values = await checkGeniusId(ctx.db, geniusId)
  await ctx.db.updateTable('studios').set({ genius_id: values }).where('id', '=', studioId).execute()
}
