import crypto from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { lockKeyInTransaction, oneAtATimePerKey } from '../../db/one-at-a-time.ts'
import { inTransaction } from '../../db/transaction.ts'
import { AppError, badRequest, tooMany } from '../../http/errors.ts'
import { startOfDay } from '../../http/format.ts'

export const smsRules = {
  validMs: 5 * 60 * 1000,
  resendMs: 60 * 1000,
  dailyCap: 10,
  maxFailedAttempts: 5,
}

export const mobilePattern = /^1[3-9]\d{9}$/

function codeHash(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

const smsText = (code: string) => `您的验证码为${code}，5分钟内有效，请勿泄露给他人。`
const webhookTimeoutMs = 5000

/**
 * Sends the code. The development sender prints it on the operator's console; the webhook sender
 * posts `{ phone, text }` to the gateway. No code ever reaches a log: a failed post is logged by
 * status only.
 */
async function deliver(ctx: AppContext, phone: string, code: string): Promise<void> {
  ctx.settings.onSmsCode?.(phone, code)
  const { smsSender, smsWebhookUrl } = ctx.settings
  if (smsSender === 'console') console.log(`[SMS] ${phone} 的验证码：${code}（5分钟内有效）`)
  if (smsSender !== 'webhook' || !smsWebhookUrl) return
  let status: number
  try {
    const response = await fetch(smsWebhookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, text: smsText(code) }),
      signal: AbortSignal.timeout(webhookTimeoutMs),
    })
    status = response.status
  } catch (error) {
    throw new SmsDeliveryError(error instanceof Error ? error.name : 'error')
  }
  if (status < 200 || status >= 300) throw new SmsDeliveryError(`status ${status}`)
}

/** The gateway did not take the message; `reason` names the failure, never the code. */
export class SmsDeliveryError extends AppError {
  constructor(readonly reason: string) {
    super(503, '验证码发送失败，请稍后再试')
  }
}

/**
 * Requests for one number run one after another in this process, so the limits always read what
 * the request before wrote; a transaction alone does not give that on PostgreSQL, where two
 * requests at the same moment would both find no recent code. Another server process waits on the
 * transaction's lock on the number.
 */
const oneAtATime = oneAtATimePerKey()

export async function requestSmsCode(ctx: AppContext, phone: string): Promise<void> {
  if (!mobilePattern.test(phone)) throw badRequest('手机号码不正确')
  await oneAtATime(phone, () => issueSmsCode(ctx, phone))
}

async function issueSmsCode(ctx: AppContext, phone: string): Promise<void> {
  const now = ctx.now()
  const dayStart = startOfDay(now)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const issued = await inTransaction(ctx, async (tx) => {
    await lockKeyInTransaction(tx.db, `sms:${phone}`)
    const recent = await tx.db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>=', dayStart)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent.length && now - recent[0].created_at < smsRules.resendMs) throw tooMany('验证码发送过于频繁，请稍后再试')
    if (recent.length >= smsRules.dailyCap) throw tooMany('今日验证码发送次数已达上限，请明天再试')
    // A new code replaces any earlier one still waiting.
    await tx.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .execute()
    return tx.db
      .insertInto('sms_codes')
      .values({ phone, code_hash: codeHash(phone, code), created_at: now, expires_at: now + smsRules.validMs })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  try {
    await deliver(ctx, phone, code)
  } catch (error) {
    if (!(error instanceof SmsDeliveryError)) throw error
    // A code that never left counts against neither the resend wait nor the daily cap.
    await ctx.db.deleteFrom('sms_codes').where('id', '=', issued.id).execute()
    throw error
  }
}

/**
 * Uses up the phone's current code when it matches; every failure is a clear refusal. Each guess
 * is counted before it is compared and the code is spent by a conditional write, so guesses sent
 * at the same moment can neither exceed the limit nor spend one code twice. No transaction: a
 * wrong guess must stay counted although the request fails.
 */
export async function consumeSmsCode(ctx: AppContext, phone: string, code: string): Promise<void> {
  const now = ctx.now()
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'failed_attempts'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw badRequest('验证码已失效，请重新获取')
  const tooManyGuesses = () => badRequest('验证码错误次数过多，请重新获取')
  if (row.failed_attempts >= smsRules.maxFailedAttempts) throw tooManyGuesses()
  const counted = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', smsRules.maxFailedAttempts)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) throw tooManyGuesses()
  const matches = crypto.timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeHash(phone, code)))
  if (!matches) throw badRequest('验证码错误')
  // The right code does not count as a failed guess.
  const spent = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: now, failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取')
}
