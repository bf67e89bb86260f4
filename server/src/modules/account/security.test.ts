/*
 * Tests the account limits that protect logins: ended tokens close their sockets, repeated
 * failures block an account or an address, hashing stays bounded and off the event loop, and
 * replies do not reveal which numbers exist. Most tests share one server, its database and a clock
 * moved by hand, so counts from one test can reach the next; the tests keep apart through
 * different accounts, different remote addresses or a jump of the clock. Tests that need other
 * settings start a server of their own and close it in a finally block.
 */
import http from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../../app.ts'
import { loadSettings, SettingError } from '../../config.ts'
import { startTestServer, type TestServer } from '../../testing/harness.ts'
import { handshakeResult, identityOf, listen, openSocket } from '../../im/test-clients.ts'
import { maxHashesInFlight, verifyPassword } from './passwords.ts'

const password = 'Quorvia2026'
const minute = 60_000

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Injects the request without a network connection, which lets a test choose the remote address
 * that the per-address limit counts. The whole reply is returned too, for its headers.
 */
const login = (username: string, pass: string, remoteAddress = '127.0.0.1') =>
  server.app
    .inject({
      method: 'POST',
      url: '/prod-api2/vek/mobile/login',
      payload: { username, password: pass },
      remoteAddress,
    })
    .then((reply) => ({ status: reply.statusCode, msg: reply.json<{ msg: string }>().msg, reply }))

async function requestCode(phone: string): Promise<string> {
  const reply = await server.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)
  expect(reply.body.code, reply.body.msg).toBe(200)
  return server.smsCodes.get(phone)!.at(-1)!
}

/** A connected messaging socket of this login, and a promise of its closing by the server. */
async function connectedSocket(token: string, phone: string) {
  const socket = openSocket(await listen(server), {
    appKey: server.app.ctx.settings.imAppKey,
    token,
    identityId: String(await identityOf(server, phone)),
  })
  expect(await handshakeResult(socket)).toBe('connected')
  // Attached before the caller ends the login, since a disconnect that has already fired would not
  // be seen and the promise would never settle.
  const closed = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)))
  return { socket, closed }
}

describe('ended logins', () => {
  it('a password reset ends every earlier login and closes its sockets', async () => {
    const phone = '13800000005'
    const old = await server.loginAs(phone)
    const { closed } = await connectedSocket(old, phone)
    const code = await requestCode(phone)
    const reset = await server.post('/vek/mobile/user/updatePwd', { phone, smsCode: code, password: 'NewPass66' })
    expect(reset.body.msg).toBe('密码重置成功')
    // The reason Socket.IO gives when the server itself disconnects the socket; a lost connection
    // would give a different one.
    expect(await closed).toBe('io server disconnect')
    expect((await server.get('/vek/mobile/getInfo', old)).status).toBe(401)
    expect((await login(phone, 'NewPass66')).status).toBe(200)
  })

  it('a logout closes the sockets opened with that token, and only those', async () => {
    const phone = '13800000008'
    // Two logins of the same user, so both sockets share user and identity and differ only in
    // their token.
    const [ended, kept] = [await server.loginAs(phone), await server.loginAs(phone)]
    const first = await connectedSocket(ended, phone)
    const second = await connectedSocket(kept, phone)
    await server.post('/vek/mobile/logout', {}, ended)
    expect(await first.closed).toBe('io server disconnect')
    // Checked after the first socket has closed, so the logout has taken effect by then.
    expect(second.socket.connected).toBe(true)
    second.socket.close()
  })

  it('an expiring token closes its socket', async () => {
    // A separate server, because the short token life would also end the logins of the other
    // tests.
    const short = await startTestServer({ settings: { tokenTtlMs: 200 } })
    try {
      const token = await short.loginAs('13800000001')
      const socket = openSocket(await listen(short), {
        appKey: short.app.ctx.settings.imAppKey,
        token,
        identityId: String(await identityOf(short, '13800000001')),
      })
      expect(await handshakeResult(socket)).toBe('connected')
      const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve))
      // Moves the clock 1000 ms, well past the token life of 200 ms. The disconnect listener is
      // already in place.
      short.clock.advance(1000)
      expect(await closed).toBe('io server disconnect')
    } finally {
      await short.close()
    }
  })
})

describe('password guessing', () => {
  // Moves on 25 hours, longer than the 15 and 30 minute waits seen below, so that no test starts
  // with an account or address still blocked by the one before.
  afterEach(() => server.clock.advance(25 * 3600_000))

  it('blocks an account after 5 failures, even for the right password, with a growing wait', async () => {
    const account = '13800000002'
    for (let i = 1; i <= 4; i += 1) expect((await login(account, `wrong${i}`)).msg).toBe('账号或密码错误')
    // The fifth failure itself gets the block, not the usual wrong-password reply, because
    // counting it throws first. The header gives the same wait in seconds: 15 minutes is 900.
    const fifth = await login(account, 'wrong5')
    expect([fifth.status, fifth.msg]).toEqual([429, '登录失败次数过多，请15分钟后再试'])
    expect(fifth.reply.headers['retry-after']).toBe('900')
    // Refused before the password is looked at, and not counted as another failure.
    expect((await login(account, password)).status).toBe(429)
    // Once the wait is over the account has five tries again, but the next block lasts 30 minutes
    // instead of 15.
    server.clock.advance(15 * minute)
    for (let i = 1; i <= 4; i += 1) await login(account, `again${i}`)
    expect((await login(account, 'again5')).msg).toBe('登录失败次数过多，请30分钟后再试')
    server.clock.advance(30 * minute)
    expect((await login(account, password)).status).toBe(200)
    // A success starts the count again.
    for (let i = 1; i <= 4; i += 1) expect((await login(account, `later${i}`)).status).toBe(400)
  })

  it('blocks an address after 30 failures over many accounts', async () => {
    const address = '10.9.8.7'
    // Uses 29 different numbers, 13900000000 to 13900000028, so no account nears its own limit of
    // five. The failure after the loop is the thirtieth and brings the block.
    for (let i = 0; i < 29; i += 1)
      expect((await login(`1390000${String(i).padStart(4, '0')}`, 'x', address)).status).toBe(400)
    expect((await login('13900009999', 'x', address)).status).toBe(429)
    expect((await login('13800000001', password, address)).status).toBe(429)
    // The same account and password get in from another address, so the block above belongs to the
    // address and not to the account.
    expect((await login('13800000001', password, '10.9.8.8')).status).toBe(200)
  })

  it('counts failures in the database: a second process on the same data refuses too', async () => {
    const account = '13800000004'
    for (let i = 1; i <= 5; i += 1) await login(account, `bad${i}`)
    // A second app with the same settings, and so the same data, but no seeding. It shares no
    // counters in memory with the first, so its refusal must come from what the first one stored.
    const second = await build({
      logger: false,
      seed: false,
      // Reads the shared clock at each call; both apps have to agree on the time for the block to
      // still hold.
      now: () => server.clock.now,
      settings: server.app.ctx.settings,
    })
    try {
      const reply = await second.inject({
        method: 'POST',
        url: '/prod-api2/vek/mobile/login',
        payload: { username: account, password },
      })
      expect(reply.statusCode).toBe(429)
    } finally {
      await second.close()
    }
  })
})

describe('password hashing', () => {
  it('runs off the event loop', async () => {
    // The histogram reports nanoseconds, hence the division by 1e6 below to get milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    await Promise.all(Array.from({ length: 12 }, () => verifyPassword('guess', null)))
    delay.disable()
    // Twelve checks of ~40 ms each on the loop itself would stall it for about half a second.
    expect(delay.max / 1e6).toBeLessThan(150)
  })

  it('refuses work beyond its bound as busy instead of queueing without end', async () => {
    // Each call reaches the counter before its first wait, so all 70 are counted before any hash
    // ends: 64 are taken and 6 refused. This needs no other hashing to be under way. allSettled
    // keeps the refusals as results.
    const results = await Promise.allSettled(
      Array.from({ length: maxHashesInFlight + 6 }, () => verifyPassword('guess', null)),
    )
    const refused = results.filter((result) => result.status === 'rejected')
    expect(refused).toHaveLength(6)
    expect((refused[0] as PromiseRejectedResult).reason).toMatchObject({
      statusCode: 503,
      message: '服务繁忙，请稍后再试',
    })
  })
})

describe('account discovery', () => {
  it('answers a reset for an unknown and a known number alike until the code is proven', async () => {
    // Neither number has asked for a code in this file, so any code fails, and it fails before the
    // account is looked up. Comparing whole bodies catches a difference in any field.
    const body = (phone: string) => ({ phone, smsCode: '123456', password: 'Whatever1' })
    const unknown = await server.post('/vek/mobile/user/updatePwd', body('13912345678'))
    const known = await server.post('/vek/mobile/user/updatePwd', body('13800000006'))
    expect(unknown.body).toEqual(known.body)
    expect(unknown.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('takes comparable time to refuse an unknown and a known account', async () => {
    const timeOf = async (username: string) => {
      const times: number[] = []
      for (let i = 0; i < 3; i += 1) {
        const start = performance.now()
        await login(username, 'not-it', `10.1.1.${i + (username.endsWith('1') ? 10 : 20)}`)
        times.push(performance.now() - start)
      }
      // The median of three, so a single slow run does not decide the result.
      return times.sort((a, b) => a - b)[1]!
    }
    const known = await timeOf('13800000001')
    const unknown = await timeOf('13911112222')
    // Without the stand-in hash an unknown account answered in ~2% of the time; load on the machine
    // moves both, so the bound is loose.
    expect(unknown).toBeGreaterThan(known * 0.25)
  })
})

describe('invitation code lookups', () => {
  it('are limited per user, then per address', async () => {
    const lookup = (token: string, remoteAddress: string) =>
      server.app
        .inject({
          method: 'GET',
          url: '/prod-api2/vek/mobile/userIdentity/getStudioInfoByCode?code=000001',
          headers: { authorization: `Bearer ${token}` },
          remoteAddress,
        })
        .then((reply) => [reply.statusCode, reply.json<{ msg: string }>().msg])
    const tokens = [await server.loginAs('13800000001'), await server.loginAs('13800000003')]
    // Ten lookups are allowed and the eleventh is refused with a wait of ten minutes.
    for (let i = 0; i < 10; i += 1) expect((await lookup(tokens[0]!, '10.2.0.1'))[0]).toBe(200)
    expect(await lookup(tokens[0]!, '10.2.0.1')).toEqual([429, '查询邀请码过于频繁，请10分钟后再试'])
    // Another user at the same address still gets an answer, so the refusal above was counted
    // against the user.
    expect((await lookup(tokens[1]!, '10.2.0.1'))[0]).toBe(200)
    server.clock.advance(10 * minute)
    expect((await lookup(tokens[0]!, '10.2.0.2'))[0]).toBe(200)
  })
})

describe('SMS sender', () => {
  it.each([
    [{ NODE_ENV: 'production' }, 'SMS_SENDER=webhook (with SMS_WEBHOOK_URL) is required when NODE_ENV=production'],
    [{ NODE_ENV: 'production', SMS_SENDER: 'silent' }, 'SMS_SENDER=webhook (with SMS_WEBHOOK_URL) is required'],
    [{ SMS_SENDER: 'webhook' }, 'SMS_WEBHOOK_URL must be an http(s) address'],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'ftp://x' }, 'SMS_WEBHOOK_URL must be an http(s) address'],
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER must be one of'],
  ])('refuses to start with %o', (env, message) => {
    // Called twice to check both the error's type and its text. A string given to toThrow needs to
    // be only part of the message, so some rows hold just its beginning.
    expect(() => loadSettings(env)).toThrow(SettingError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('posts the number and text to the gateway and never logs the code; a refused post can be retried at once', async () => {
    const received: unknown[] = []
    // Read at each reply, so the test can switch the gateway from refusing to accepting while it
    // runs.
    let refuse = true
    const gateway = http.createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        // Recorded before the status is chosen, so refused posts count as received too.
        received.push(JSON.parse(body))
        response.writeHead(refuse ? 502 : 200).end()
      })
    })
    // The gateway must be listening before the server starts, because its port goes into the
    // server's settings.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.address() as { port: number }
    let log = ''
    // Collects the server's log output as text so that it can be searched for codes.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const sending = await startTestServer({
      logger: { level: 'info', stream },
      settings: { smsSender: 'webhook', smsWebhookUrl: `http://127.0.0.1:${port}/sms` },
    })
    try {
      const phone = '13800000009'
      const failed = await sending.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)
      expect([failed.status, failed.body.msg]).toEqual([503, '验证码发送失败，请稍后再试'])
      refuse = false
      // The clock is not moved between the two requests, so this also shows that a failed delivery
      // starts no resend wait.
      const sent = await sending.get(`/vek/sms/getLoginSmsCode?phone=${phone}`)
      expect(sent.body.msg).toBe('验证码已发送')
      // Holds the code of the refused post as well as the accepted one, in the same order as the
      // gateway received them.
      const codes = sending.smsCodes.get(phone)!
      expect(received).toEqual([
        { phone, text: expect.stringContaining(codes[0]!) as string },
        { phone, text: expect.stringContaining(codes[1]!) as string },
      ])
      for (const code of codes) expect(log).not.toContain(code)
      // Shows that the log was really captured; with an empty log the checks for missing codes
      // would pass without meaning anything.
      expect(log).toContain('SMS gateway did not take a code')
    } finally {
      await sending.close()
      gateway.close()
    }
  })
})
