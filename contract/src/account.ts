// Accounts: logins by password or SMS code, the password reset, the login state and the avatar.
import { Type, type Static } from 'typebox'
import { IdentityRecord } from './identity.ts'
import { get, post } from './operation.ts'
import { NoData } from './shared.ts'

/**
 * Checks length only: "" fails and 20 characters pass, whatever the characters are. Each call
 * builds a separate schema.
 */
const phone = (title = '手机号') => Type.String({ title, minLength: 1, maxLength: 20 })
/**
 * A string rather than a number, so a code such as "0123" keeps its leading zero.
 */
const smsCode = Type.String({ title: '验证码', minLength: 1, maxLength: 10 })

export const LoginBody = Type.Object({
  username: Type.String({ title: '手机号或账号', minLength: 1, maxLength: 64 }),
  password: Type.String({ title: '密码', minLength: 1, maxLength: 128 }),
})
export type LoginBody = Static<typeof LoginBody>

/**
 * The number travels as `phonenumber` here but as `phone` in SmsCodeQuery and UpdatePwdBody, so
 * the request objects aren't interchangeable.
 */
export const SmsLoginBody = Type.Object({ phonenumber: phone(), smsCode })
export type SmsLoginBody = Static<typeof SmsLoginBody>

export const SmsCodeQuery = Type.Object({ phone: phone() })
export type SmsCodeQuery = Static<typeof SmsCodeQuery>

/**
 * Asks for a phone and SMS code, not the old password. The new password stops at 64 characters
 * while LoginBody accepts 128, so one accepted here also fits the login form.
 */
export const UpdatePwdBody = Type.Object({
  phone: phone(),
  smsCode,
  password: Type.String({ title: '新密码', minLength: 1, maxLength: 64 }),
})
export type UpdatePwdBody = Static<typeof UpdatePwdBody>

export const AvatarBody = Type.Object({ avatar: Type.String({ title: '头像', minLength: 1, maxLength: 500 }) })
export type AvatarBody = Static<typeof AvatarBody>

export const TokenResult = Type.Object({ token: Type.String() })
export type TokenResult = Static<typeof TokenResult>

export const UserRecord = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  /** "" for an account without a mobile number */
  phonenumber: Type.String(),
  /** the current identity; absent while the user holds no identity */
  lastIdentityId: Type.Optional(Type.Integer()),
})
export type UserRecord = Static<typeof UserRecord>

/**
 * `additionalProperties: false` holds the second branch of `userIdentity` to exactly {}. Without
 * it, a schema with no properties would match any object, and a malformed identity would pass as
 * none.
 */
export const LoginState = Type.Object({
  user: UserRecord,
  /** an empty object while the user holds no identity */
  userIdentity: Type.Union([IdentityRecord, Type.Object({}, { additionalProperties: false })]),
  /** empty while the user holds no identity */
  userIdentityList: Type.Array(IdentityRecord),
})
export type LoginState = Static<typeof LoginState>

/**
 * Both logins answer with the same TokenResult, so a caller can handle them alike. The profile
 * arrives separately, through `getInfo`.
 */
export const operations = {
  login: post('/vek/mobile/login', { body: LoginBody, response: TokenResult, public: true }),
  smsLogin: post('/vek/mobile/smsLogin', { body: SmsLoginBody, response: TokenResult, public: true }),
  getLoginSmsCode: get('/vek/sms/getLoginSmsCode', { query: SmsCodeQuery, response: NoData, public: true }),
  updatePwd: post('/vek/mobile/user/updatePwd', { body: UpdatePwdBody, response: NoData, public: true }),
  getInfo: get('/vek/mobile/getInfo', { response: LoginState }),
  logout: post('/vek/mobile/logout', { response: NoData }),
  updateUserAvatar: post('/vek/mobile/user/updateUserAvatar', { body: AvatarBody, response: NoData }),
}
