/*
 * Collects the server's log in memory while a password login and an SMS login run, then searches
 * it for the credentials they used.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'

let server: TestServer
let log = ''
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString()
      done()
    },
  })
  // Trace is the most verbose level, so lines that a quieter setting would drop are searched too.
  server = await startTestServer({ logger: { level: 'trace', stream }, logRequests: true })
})
afterAll(() => server.close())

it('never writes passwords, SMS codes or tokens into the request log', async () => {
  const login = await server.post<{ token: string }>('/vek/mobile/login', {
    username: '13800000001',
    password: 'Quorvia2026',
  })
  const token = login.body.data.token
  await server.get('/vek/mobile/getInfo', token)
  await server.get('/vek/sms/getLoginSmsCode?phone=13912349999')
  const code = server.smsCodes.get('13912349999')!.at(-1)!
  await server.post('/vek/mobile/smsLogin', { phonenumber: '13912349999', smsCode: code })

  // Shows that requests were logged at all; with an empty log the checks below would pass
  // vacuously.
  expect(log).toContain('/vek/mobile/getInfo')
  for (const secret of ['Quorvia2026', token, code]) expect(log).not.toContain(secret)
})
