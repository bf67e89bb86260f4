import crypto from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { badRequest, tooMany } from '../../http/errors.ts'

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

/** The development sender: the code goes to the operator's console, never to the request log. */
function deliver(ctx: AppContext, phone: string, code: string): void {
  ctx.settings.onSmsCode?.(phone, code)
  if (ctx.settings.smsSender === 'console') {
    console.log(`[SMS] ${phone} 的验证码：${code}（5分钟内有效）`)
  }
}

export function requestSmsCode(ctx: AppContext, phone: string): void {
  if (!mobilePattern.test(phone)) throw badRequest('手机号码不正确')
  const now = ctx.now()
  const dayStart = new Date(now)
  dayStart.setHours(0, 0, 0, 0)
  const recent = ctx.db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND created_at >= ? ORDER BY created_at DESC')
    .pluck()
    .all(phone, dayStart.getTime()) as number[]
  if (recent.length && now - recent[0] < smsRules.resendMs) throw tooMany('验证码发送过于频繁，请稍后再试')
  if (recent.length >= smsRules.dailyCap) throw tooMany('今日验证码发送次数已达上限，请明天再试')

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.transaction(() => {
    // A new code replaces any earlier one still waiting.
    ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone)
    ctx.db
      .prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, codeHash(phone, code), now, now + smsRules.validMs)
  })()
  deliver(ctx, phone, code)
}

/** Uses up the phone's current code when it matches; every failure is a clear refusal. */
export function consumeSmsCode(ctx: AppContext, phone: string, code: string): void {
  const now = ctx.now()
  const row = ctx.db
    .prepare(
      'SELECT id, code_hash, expires_at, failed_attempts FROM sms_codes WHERE phone = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1',
    )
    .get(phone) as { id: number; code_hash: string; expires_at: number; failed_attempts: number } | undefined
  if (!row || row.expires_at <= now) throw badRequest('验证码已失效，请重新获取')
  if (row.failed_attempts >= smsRules.maxFailedAttempts) throw badRequest('验证码错误次数过多，请重新获取')
  const matches = crypto.timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeHash(phone, code)))
  if (!matches) {
    ctx.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id)
    throw badRequest('验证码错误')
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}
