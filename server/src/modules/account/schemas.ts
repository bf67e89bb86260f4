/*
 * Shapes of the account requests, limiting presence and length only. The number's format and the
 * six-character minimum of a new password are checked in the routes.
 */
import { Type } from 'typebox'

/**
 * The minimum of 1 refuses an empty string; one of spaces passes here.
 */
const phone = (title = '手机号') => Type.String({ title, minLength: 1, maxLength: 20 })
const smsCode = Type.String({ title: '验证码', minLength: 1, maxLength: 10 })

export const LoginBody = Type.Object({
  username: Type.String({ title: '手机号或账号', minLength: 1, maxLength: 64 }),
  password: Type.String({ title: '密码', minLength: 1, maxLength: 128 }),
})

export const SmsLoginBody = Type.Object({ phonenumber: phone(), smsCode })

export const SmsCodeQuery = Type.Object({ phone: phone() })

export const UpdatePwdBody = Type.Object({
  phone: phone(),
  smsCode,
  password: Type.String({ title: '新密码', minLength: 1, maxLength: 64 }),
})

export const AvatarBody = Type.Object({ avatar: Type.String({ title: '头像', minLength: 1, maxLength: 500 }) })
