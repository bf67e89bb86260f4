import { operations as op } from '@quorvia/contract/account'
import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { badRequest } from '../../http/errors.ts'
import { bearerToken, issueToken, revokeToken } from '../../http/auth.ts'
import { routeOf } from '../../http/route.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { storedFileAddress } from '../../files/store.ts'
import type { AppContext } from '../../context.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { consumeSmsCode, mobilePattern, requestSmsCode } from './sms.ts'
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
    const { username, password } = request.body
    const user = await findUserByLogin(ctx, username.trim())
    // The same answer for an unknown account and a wrong password, so accounts can't be probed.
    if (!user || !verifyPassword(password, user.password_hash)) throw badRequest('账号或密码错误')
    return ok({ token: await issueToken(ctx, user.id) })
  })

  app.get(op.getLoginSmsCode.path, routeOf(op.getLoginSmsCode), async (request) => {
    await requestSmsCode(ctx, checkMobile(request.query.phone))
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
    const user = await findUserByPhone(ctx, phone)
    if (!user) throw badRequest('该手机号尚未注册')
    await consumeSmsCode(ctx, phone, request.body.smsCode.trim())
    await ctx.db
      .updateTable('users')
      .set({ password_hash: hashPassword(request.body.password) })
      .where('id', '=', user.id)
      .execute()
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
