/*
 * Tests the account endpoints through HTTP-style requests: password and SMS login, token life,
 * password reset and avatar change. The tests share one server with its database, its record of
 * sent SMS codes and a clock they move by hand. That clock is never turned back, so a token or
 * code from an earlier test may have expired by the next; each test therefore fetches its own. SMS
 * limits count per number, which is why the SMS tests use different phones.
 */
import type { Operations, Output } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openConnections, startTestServer, type TestServer } from '../../testing/harness.ts'
import { currentIdentity } from '../identity/test-fixtures.ts'
import { smsRules } from './sms.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

type LoginState = Output<Operations['getInfo']>
type TokenResult = Output<Operations['smsLogin']>

async function requestCode(phone: string): Promise<string> {
  const reply = await server.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)
  // The server's message is passed along so that a failed request shows its reason, such as a
  // resend that came too early.
  expect(reply.body.code, reply.body.msg).toBe(200)
  // Codes are kept per phone with the newest last, so this is the one just sent.
  return server.smsCodes.get(phone)!.at(-1)!
}

describe('password login', () => {
  // A wrong password and an unknown account must give the same text, or the reply would tell which
  // numbers are registered. The other rows fail on the shape of the body, and their messages name
  // the field by its title.
  it.each([
    ['wrong password', { username: '13800000001', password: 'nope' }, 400, '账号或密码错误'],
    ['unknown account', { username: '13999999999', password: 'Quorvia2026' }, 400, '账号或密码错误'],
    ['missing password', { username: '13800000001' }, 400, '缺少必填项“密码”'],
    ['empty account', { username: '', password: 'x' }, 400, '“手机号或账号”不能为空'],
    ['number instead of text', { username: ['x'], password: 'x' }, 400, '“手机号或账号”格式不正确'],
  ])('refuses a %s with a Chinese message', async (_name, body, status, msg) => {
    const reply = await server.post('/vek/mobile/login', body)
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject({ code: status, msg })
  })

  it('answers a token that opens getInfo with the login state', async () => {
    const token = await server.loginAs('13800000003')
    const info = await server.get<LoginState>('/vek/mobile/getInfo', token)
    expect(info.body.data.user).toMatchObject({ phonenumber: '13800000003', nickName: '赵强' })
    expect(info.body.data.userIdentity).toMatchObject({
      studioName: '远航科技顾问室',
      category: 2,
      type: 21,
      typeName: '组织',
      userFlag: 1,
    })
    expect(info.body.data.user.lastIdentityId).toBe(currentIdentity(info.body.data).id)
    expect(info.body.data.userIdentityList.map((i) => i.studioName)).toEqual(['远航科技顾问室', '远航科技法务室'])
  })

  it('gives a user without identity no lastIdentityId and an empty identity', async () => {
    const token = await server.loginAs('13800000007')
    const info = await server.get<LoginState>('/vek/mobile/getInfo', token)
    // The property must be absent altogether, not null.
    expect(info.body.data.user).not.toHaveProperty('lastIdentityId')
    expect(info.body.data.userIdentity).toEqual({})
    expect(info.body.data.userIdentityList).toEqual([])
  })
})

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['unknown token', 'not-a-token'],
  ])('answers 401 for %s', async (_name, token) => {
    const reply = await server.get('/vek/mobile/getInfo', token)
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(401)
  })

  it('refuses a token after logout and after it expires', async () => {
    const revoked = await server.loginAs('13800000001')
    expect((await server.post('/vek/mobile/logout', {}, revoked)).status).toBe(200)
    expect((await server.get('/vek/mobile/getInfo', revoked)).status).toBe(401)

    const expiring = await server.loginAs('13800000001')
    // One millisecond past 30 days, or 2,592,000,001 ms. The jump stays in force for the tests
    // below and ages every token issued so far.
    server.clock.advance(30 * 24 * 3600 * 1000 + 1)
    expect((await server.get('/vek/mobile/getInfo', expiring)).status).toBe(401)
  })

  it('stores tokens hashed, never as issued', async () => {
    const token = await server.loginAs('13800000002')
    const stored = await server.app.ctx.db.selectFrom('auth_tokens').select('token_hash').execute()
    // Without a stored row the next check would pass on an empty list and prove nothing.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.map((t) => t.token_hash)).not.toContain(token)
  })
})

describe('SMS codes', () => {
  it('logs in an unknown number once, creating a user without identity', async () => {
    const code = await requestCode('13912345678')
    expect(code).toMatch(/^\d{6}$/)
    const login = await server.post<TokenResult>('/vek/mobile/smsLogin', {
      phonenumber: '13912345678',
      smsCode: code,
    })
    expect(login.body.code).toBe(200)
    const info = await server.get<LoginState>('/vek/mobile/getInfo', login.body.data.token)
    expect(info.body.data.user.phonenumber).toBe('13912345678')
    expect(info.body.data.userIdentity).toEqual({})

    // The clock has not moved since the code was sent, so the refusal comes from the code being
    // spent, not from its age.
    const reuse = await server.post('/vek/mobile/smsLogin', { phonenumber: '13912345678', smsCode: code })
    expect(reuse.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a second request within 60 s and past the daily cap', async () => {
    const phone = '13912340001'
    await requestCode(phone)
    const again = await server.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)
    expect(again.body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // Starts at 1 because the request above already used one send. With a cap of N the loop makes
    // N - 1 more, each after the full resend wait, which also shows that waiting exactly resendMs
    // is enough.
    for (let i = 1; i < smsRules.dailyCap; i++) {
      server.clock.advance(smsRules.resendMs)
      await requestCode(phone)
    }
    // Waits once more so that the refusal below can come only from the daily cap and not from the
    // resend interval.
    server.clock.advance(smsRules.resendMs)
    const capped = await server.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)
    expect(capped.body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  it('sends one code when several requests for a number arrive at the same moment', async () => {
    const phone = '13912340007'
    await openConnections(server)
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => server.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)),
    )
    // Any of the four may win, so the codes are sorted before comparing. The default sort compares
    // text, which suits numbers of equal length.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 429, 429, 429])
    expect(server.smsCodes.get(phone)).toHaveLength(1)
  })

  it('expires a code after 5 minutes', async () => {
    const code = await requestCode('13912340002')
    // Moves the clock by exactly the validity period: a code is already refused at that instant,
    // not just after it.
    server.clock.advance(smsRules.validMs)
    const late = await server.post('/vek/mobile/smsLogin', { phonenumber: '13912340002', smsCode: code })
    expect(late.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('locks a code after repeated wrong guesses, even when the right one follows', async () => {
    const code = await requestCode('13912340003')
    // Codes are random, so the wrong guess is chosen to differ from the real one; otherwise a code
    // of 000000 would log in.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < smsRules.maxFailedAttempts; i++) {
      const reply = await server.post('/vek/mobile/smsLogin', { phonenumber: '13912340003', smsCode: wrong })
      // Even the last counted guess is answered as a plain wrong code. The lock shows from the
      // next attempt on, here with the right code.
      expect(reply.body.msg).toBe('验证码错误')
    }
    const right = await server.post('/vek/mobile/smsLogin', { phonenumber: '13912340003', smsCode: code })
    expect(right.body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('counts guesses sent at the same moment against the limit', async () => {
    const phone = '13912340005'
    const code = await requestCode(phone)
    await openConnections(server)
    const wrong = code === '000000' ? '111111' : '000000'
    // Three times the limit at once: if guesses were compared before being counted, more than the
    // limit would be judged.
    const burst = smsRules.maxFailedAttempts * 3
    const replies = await Promise.all(
      Array.from({ length: burst }, () => server.post('/vek/mobile/smsLogin', { phonenumber: phone, smsCode: wrong })),
    )
    const judged = replies.filter((r) => r.body.msg === '验证码错误')
    // An upper bound, not an exact count; the next line requires that the guesses not judged are
    // refused with 400 as well.
    expect(judged.length).toBeLessThanOrEqual(smsRules.maxFailedAttempts)
    expect(replies.every((r) => r.body.code === 400)).toBe(true)
    const right = await server.post('/vek/mobile/smsLogin', { phonenumber: phone, smsCode: code })
    expect(right.body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('spends a code once when it is sent twice at the same moment, making one account', async () => {
    const phone = '13912340006'
    const code = await requestCode(phone)
    await openConnections(server)
    // A function, so that each call starts a request of its own. The route spends the code before
    // it finds or creates the user, so the losing request is refused without touching accounts.
    const send = () => server.post<TokenResult>('/vek/mobile/smsLogin', { phonenumber: phone, smsCode: code })
    const replies = await Promise.all([send(), send()])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400])
    const users = await server.app.ctx.db.selectFrom('users').select('id').where('phonenumber', '=', phone).execute()
    expect(users).toHaveLength(1)
  })

  // In turn: ten digits, a first digit of 2, letters, and twelve digits. All are short enough for
  // the length limit, so the refusal is the one for the number's format.
  it.each(['1380000000', '23800000001', 'abc', '138000000011'])('refuses the malformed number %s', async (phone) => {
    const reply = await server.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)
    expect(reply.body).toMatchObject({ code: 400, msg: '手机号码不正确' })
  })

  it('resets a password with a code, after which only the new one logs in', async () => {
    server.clock.advance(smsRules.resendMs)
    const code = await requestCode('13800000008')
    const reset = await server.post('/vek/mobile/user/updatePwd', {
      phone: '13800000008',
      smsCode: code,
      password: 'NewPass2026',
    })
    expect(reset.body.code).toBe(200)
    // The old password is tried first, which proves that the stored hash was replaced and not
    // merely that the new password works.
    expect(
      (await server.post('/vek/mobile/login', { username: '13800000008', password: 'Quorvia2026' })).body.code,
    ).toBe(400)
    expect(
      (await server.post('/vek/mobile/login', { username: '13800000008', password: 'NewPass2026' })).body.code,
    ).toBe(200)
  })

  it('does not reset the password of an unregistered number', async () => {
    // A real code is needed here: the route consumes it before looking up the account, so with a
    // wrong code the reply would be about the code.
    const code = await requestCode('13912340004')
    const reply = await server.post('/vek/mobile/user/updatePwd', {
      phone: '13912340004',
      smsCode: code,
      password: 'Whatever1',
    })
    expect(reply.body.msg).toBe('该手机号尚未注册')
  })
})

describe('avatar', () => {
  it('accepts only an address of our own file store', async () => {
    const token = await server.loginAs('13800000004')
    const foreign = await server.post(
      '/vek/mobile/user/updateUserAvatar',
      { avatar: 'https://elsewhere.example/a.png' },
      token,
    )
    expect(foreign.body.msg).toBe('头像地址无效，请重新上传')

    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a', 'hex'))]), 'me.png')
    const upload = await server.app.inject({
      method: 'POST',
      url: '/prod-api2/system/oss/upload',
      headers: { authorization: `Bearer ${token}` },
      payload: form,
    })
    // The address goes back exactly as the upload returned it, and getInfo must later show the
    // same text.
    const { url } = upload.json<{ data: Output<Operations['upload']> }>().data
    expect((await server.post('/vek/mobile/user/updateUserAvatar', { avatar: url }, token)).body.code).toBe(200)
    const info = await server.get<LoginState>('/vek/mobile/getInfo', token)
    expect(info.body.data.user.avatar).toBe(url)
  })
})
