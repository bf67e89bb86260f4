import type { Api } from '../../http/types.ts'
import { ok } from '../../http/envelope.ts'
import { badRequest } from '../../http/errors.ts'
import { bearerToken, issueToken, revokeToken } from '../../http/auth.ts'
import { isStoredFileUrl } from '../../files/store.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { consumeSmsCode, mobilePattern, requestSmsCode } from './sms.ts'
import { createUser, findUserByLogin, findUserByPhone, loginState } from './users.ts'
import { AvatarBody, LoginBody, SmsCodeQuery, SmsLoginBody, UpdatePwdBody } from './schemas.ts'

const publicRoute = { config: { public: true } } as const

function checkMobile(phone: string): string {
  const trimmed = phone.trim()
  if (!mobilePattern.test(trimmed)) throw badRequest('手机号码不正确')
  return trimmed
}

function checkNewPassword(password: string): void {
  if (password.length < 6) throw badRequest('密码长度不能少于6位')
  if (/\s/.test(password)) throw badRequest('密码不能包含空格')
}

export default async function accountRoutes(app: Api): Promise<void> {
  const { ctx } = app

  app.post('/vek/mobile/login', { ...publicRoute, schema: { body: LoginBody } }, async (request) => {
    const { username, password } = request.body
    const user = findUserByLogin(ctx, username.trim())
    // The same answer for an unknown account and a wrong password, so accounts can't be probed.
    if (!user || !verifyPassword(password, user.password_hash)) throw badRequest('账号或密码错误')
    return ok({ token: issueToken(ctx, user.id) })
  })

  app.get('/vek/sms/getLoginSmsCode', { ...publicRoute, schema: { querystring: SmsCodeQuery } }, async (request) => {
    requestSmsCode(ctx, checkMobile(request.query.phone))
    return ok(null, '验证码已发送')
  })

  app.post('/vek/mobile/smsLogin', { ...publicRoute, schema: { body: SmsLoginBody } }, async (request) => {
    const phone = checkMobile(request.body.phonenumber)
    consumeSmsCode(ctx, phone, request.body.smsCode.trim())
    const userId = ctx.db.transaction(() => {
      const existing = findUserByPhone(ctx, phone)
      return existing ? existing.id : createUser(ctx, phone, `用户${phone.slice(-4)}`, null)
    })()
    return ok({ token: issueToken(ctx, userId) })
  })

  app.post('/vek/mobile/user/updatePwd', { ...publicRoute, schema: { body: UpdatePwdBody } }, async (request) => {
    const phone = checkMobile(request.body.phone)
    checkNewPassword(request.body.password)
    const user = findUserByPhone(ctx, phone)
    if (!user) throw badRequest('该手机号尚未注册')
    consumeSmsCode(ctx, phone, request.body.smsCode.trim())
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(request.body.password), user.id)
    return ok(null, '密码重置成功')
  })

  app.get('/vek/mobile/getInfo', async (request) => ok(loginState(ctx, request.userId)))

  app.post('/vek/mobile/logout', async (request) => {
    const token = bearerToken(request.headers.authorization)
    if (token) revokeToken(ctx, token)
    return ok(null, '已退出登录')
  })

  app.post('/vek/mobile/user/updateUserAvatar', { schema: { body: AvatarBody } }, async (request) => {
    if (!isStoredFileUrl(ctx, request.body.avatar)) throw badRequest('头像地址无效，请重新上传')
    ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(request.body.avatar, request.userId)
    return ok(null)
  })
}
