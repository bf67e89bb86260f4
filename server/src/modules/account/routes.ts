import { operations as op } from '@quorvia/contract/account'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { badRequest } from '../../http/errors.ts'
import { bearerToken, issueToken, revokeToken, revokeTokensOfUser } from '../../http/auth.ts'
import { checkNotBlocked, clearAttempts, countAttempt, limits } from '../../http/rate-limit.ts'
import { routeOf } from '../../http/route.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { storedFileAddress } from '../../files/store.ts'
import type { AppContext } from '../../context.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { consumeSmsCode, mobilePattern, requestSmsCode, SmsDeliveryError } from './sms.ts'
import { createUser, findUserByLogin, findUserByPhone, loginState } from './users.ts'

function checkMobile(phone: string): string {
  const trimmed = phone.trim()
  if (!mobilePattern.test(trimmed)) throw badRequest('手机号码不正确')
  return trimmed
}

function checkNewPassword(password: string): void {
  if (password.length < 6) throw badRequest('密码长度不能少于6位')
  if (/\s/.test(password)) throw badRequest('密码不能包含空格')
}

/** The account of a number logging in by SMS, made on its first login; a parallel first login finds the one made. */
async function userOfPhone(ctx: AppContext, phone: string): Promise<number> {
  const existing = await findUserByPhone(ctx, phone)
  if (existing) return existing.id
  try {
    return await createUser(ctx, phone, `用户${phone.slice(-4)}`, null)
  } catch (error) {
    const made = isUniqueViolation(error) ? await findUserByPhone(ctx, phone) : undefined
    if (!made) throw error
    return made.id
  }
}

export default async function accountRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.post(op.login.path, routeOf(op.login), async (request) => {
    const { password } = request.body
    const username = request.body.username.trim()
    // Failures are limited per account and per address; a blocked one is refused even with the
    // right password, so guessing gains nothing.
    await checkNotBlocked(ctx, limits.loginPerAccount, username)
    await checkNotBlocked(ctx, limits.loginPerAddress, request.ip)
    const user = await findUserByLogin(ctx, username)
    // An unknown account is checked against a stand-in hash: the same answer in the same time as a
    // wrong password, so accounts can't be probed.
    const matches = await verifyPassword(password, user?.password_hash ?? null)
    if (!user || !matches) {
      await countAttempt(ctx, limits.loginPerAccount, username)
      await countAttempt(ctx, limits.loginPerAddress, request.ip)
      throw badRequest('账号或密码错误')
    }
    await clearAttempts(ctx, limits.loginPerAccount, username)
    return ok({ token: await issueToken(ctx, user.id) })
  })

  app.get(op.getLoginSmsCode.path, routeOf(op.getLoginSmsCode), async (request) => {
    const phone = checkMobile(request.query.phone)
    await countAttempt(ctx, limits.smsPerAddress, request.ip)
    await requestSmsCode(ctx, phone).catch((error: unknown) => {
      if (error instanceof SmsDeliveryError)
        request.log.warn({ reason: error.reason }, 'SMS gateway did not take a code')
      throw error
    })
    return ok(null, '验证码已发送')
  })

  app.post(op.smsLogin.path, routeOf(op.smsLogin), async (request) => {
    const phone = checkMobile(request.body.phonenumber)
    await consumeSmsCode(ctx, phone, request.body.smsCode.trim())
    return ok({ token: await issueToken(ctx, await userOfPhone(ctx, phone)) })
  })

  app.post(op.updatePwd.path, routeOf(op.updatePwd), async (request) => {
    const phone = checkMobile(request.body.phone)
    checkNewPassword(request.body.password)
    // The code first: only the holder of the number learns whether it has an account.
    await consumeSmsCode(ctx, phone, request.body.smsCode.trim())
    const user = await findUserByPhone(ctx, phone)
    if (!user) throw badRequest('该手机号尚未注册')
    const passwordHash = await hashPassword(request.body.password)
    await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    // Whoever knew the old password is logged out everywhere.
    await revokeTokensOfUser(ctx, user.id)
    return ok(null, '密码重置成功')
  })

  app.get(op.getInfo.path, routeOf(op.getInfo), async (request) => ok(await loginState(ctx, request.userId)))

  app.post(op.logout.path, routeOf(op.logout), async (request) => {
    const token = bearerToken(request.headers.authorization)
    if (token) await revokeToken(ctx, token)
    return ok(null, '已退出登录')
  })

  app.post(op.updateUserAvatar.path, routeOf(op.updateUserAvatar), async (request) => {
    const avatar = await storedFileAddress(ctx, request.body.avatar)
    if (!avatar) throw badRequest('头像地址无效，请重新上传')
    await ctx.db.updateTable('users').set({ avatar }).where('id', '=', request.userId).execute()
    return ok(null)
  })
}
