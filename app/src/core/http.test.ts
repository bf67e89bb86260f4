/*
 * Checks the REST client against a stubbed global fetch, with toasts, navigation and file saving
 * replaced by mocks while the store stays real. A test stubs the answer, calls the client, then
 * looks at the recorded fetch arguments, the outcome and what the mocks were told. The client
 * keeps module-level state (the login redirect under way, the keys of unsettled writes) that the
 * setup does not reset, so a test must let its calls settle before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { baseUrl } from '../config/settings'
import { toast } from './feedback'
import { download, HttpError, read, upload, write } from './http'
import { currentRoute, reLaunch } from './nav'
import { openFile, saveFile } from './platform/files'
import { useStore } from './store'

// Vitest hoists these mocks above the imports, so the client under test picks them up as well.
vi.mock('./feedback', () => ({ toast: vi.fn() }))
// reLaunch has to return a promise, because the client chains finally() on it to end the redirect.
vi.mock('./nav', () => ({ reLaunch: vi.fn(async () => true), currentRoute: vi.fn(() => null) }))
vi.mock('./platform/files', () => ({
  saveFile: vi.fn((_blob: Blob, name: string) => ({ name, url: `blob:${name}` })),
  openFile: vi.fn(),
}))

/**
 * A string goes out as the raw body, which allows an empty or non-JSON answer; anything else is
 * wrapped as JSON.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })
}

/**
 * The returned mock records url and init, so a test can read back what was sent.
 */
function stubFetch(respond: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fetchMock = vi.fn((input: RequestInfo | URL, init?: RequestInit) =>
    Promise.resolve(respond(String(input), init ?? {})),
  )
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

// mockClear drops recorded calls but keeps the implementations; currentRoute is set back to null
// because one test puts the login page there.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  vi.mocked(reLaunch).mockClear()
  vi.mocked(currentRoute).mockReturnValue(null)
})

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('requests', () => {
  it('sends a GET with its query and the bearer token, and resolves with data', async () => {
    useStore().setState('vuex_token', 'tok-1')
    const fetchMock = stubFetch(() => answer({ code: 200, msg: 'ok', data: [{ id: 1 }] }))
    const rows = await read('/vek/mobile/caseInfo/listCase', {
      status: 1,
      pageNum: 1,
      name: '张 三',
      skip: undefined,
      none: null,
    })
    expect(rows).toEqual([{ id: 1 }])
    const [url, init] = fetchMock.mock.calls[0]!
    // The undefined and null parameters are gone, the space is %20, and the leading slash of the
    // path is not doubled after baseUrl.
    expect(url).toBe(`${baseUrl}vek/mobile/caseInfo/listCase?status=1&pageNum=1&name=%E5%BC%A0%20%E4%B8%89`)
    expect(new Headers(init!.headers).get('Authorization')).toBe('Bearer tok-1')
  })

  it('sends a POST with a JSON body', async () => {
    const fetchMock = stubFetch(() => answer({ code: 200, data: null }))
    await write('vek/mobile/userIdentity/delMember', { id: 4 })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe(`${baseUrl}vek/mobile/userIdentity/delMember`)
    expect(init!.method).toBe('POST')
    expect(init!.body).toBe('{"id":4}')
    expect(new Headers(init!.headers).get('Content-Type')).toBe('application/json')
  })

  // The first call fails without an answer, so its key is kept for the same token, path and body.
  // The second call reuses it and succeeds, which ends the key; the third, though identical, draws
  // a new one.
  it('sends a write again after a network failure under the same request key, and a new write under a new one', async () => {
    let calls = 0
    const fetchMock = stubFetch(() => {
      calls += 1
      return calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : answer({ code: 200, data: { id: 9 } })
    })
    const keyOf = (call: number) => new Headers(fetchMock.mock.calls[call]![1]!.headers).get('Idempotency-Key')
    await expect(write('vek/mobile/caseInfo/saveCase', { name: '甲' })).rejects.toBeInstanceOf(HttpError)
    await write('vek/mobile/caseInfo/saveCase', { name: '甲' })
    await write('vek/mobile/caseInfo/saveCase', { name: '甲' })
    // 16 random bytes written as two hex digits each give 32 characters.
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(1)).toBe(keyOf(0))
    expect(keyOf(2)).not.toBe(keyOf(1))
  })

  it('uploads one file as the multipart field "file"', async () => {
    const fetchMock = stubFetch(() => answer({ code: 200, data: { url: 'http://host/files/202501/a.png' } }))
    const result = await upload('/system/oss/upload', new File(['x'], 'a.png', { type: 'image/png' }))
    expect(result).toEqual({ url: 'http://host/files/202501/a.png' })
    const body = fetchMock.mock.calls[0]![1]!.body as FormData
    expect((body.get('file') as File).name).toBe('a.png')
  })
})

describe('failed calls', () => {
  // Each row holds a description, the responder and the message expected both in the error and in
  // the toast. The 502 row has an empty body, so the text is built from the status; the HTML row
  // has status 200 but does not parse as JSON.
  it.each([
    ['an envelope code other than 200', () => answer({ code: 500, msg: '案件不存在' }), '案件不存在'],
    ['an HTTP error with a message', () => answer({ code: 400, msg: '请填写名称' }, 400), '请填写名称'],
    ['an HTTP error without a body', () => answer('', 502), '服务异常（502），请稍后重试'],
    ['an answer that is no envelope', () => answer('<html></html>'), '服务返回的数据无法识别'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请稍后重试'],
  ])('rejects on %s and tells the user once', async (_what, respond, message) => {
    stubFetch(respond)
    const failure = read('/vek/x')
    await expect(failure).rejects.toBeInstanceOf(HttpError)
    await expect(failure).rejects.toMatchObject({ message, reported: true })
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(message)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('gives up after 60 s', async () => {
    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // This fetch settles only through the abort signal, so the client's own timer is what
          // ends the call.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const failure = read('/vek/slow')
    // The catch is attached before the clock moves, otherwise the rejection would briefly count as
    // unhandled.
    const outcome = failure.catch((error: unknown) => error)
    // 59,999 ms is one short of the 60,000 ms limit; the next single millisecond triggers the
    // abort.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ message: '网络异常，请稍后重试' })
  })

  // The first refusal finds the sent token still in the store, clears it, shows the toast and
  // redirects. The other eleven then compare "old" with an empty token and stop there, yet their
  // errors are still marked as reported.
  it.each([
    ['HTTP 401', () => answer({ code: 401, msg: '登录状态已过期，请重新登录' }, 401)],
    ['envelope code 401', () => answer({ code: 401, msg: '登录状态已过期，请重新登录' })],
  ])('on %s from a dozen parallel calls, clears the token and returns to login once', async (_what, respond) => {
    useStore().setState('vuex_token', 'old')
    stubFetch(respond)
    const calls = Array.from({ length: 12 }, (_, i) => read(`/vek/call/${i}`).catch((error: unknown) => error))
    const errors = await Promise.all(calls)
    expect(errors.every((error) => error instanceof HttpError && error.reported)).toBe(true)
    expect(useStore().vuex_token).toBe('')
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/account/login')
    expect(toast).toHaveBeenCalledTimes(1)
  })

  // With no token, sent and stored token are equal for all twelve refusals, so the token check
  // stops none of them. What limits them to one redirect is the pending reLaunch promise, held
  // open here until arrive().
  it('goes to login once and quietly when the first start has no token yet', async () => {
    let arrive!: () => void
    vi.mocked(reLaunch).mockImplementationOnce(() => new Promise((resolve) => (arrive = () => resolve(true))))
    stubFetch(() => answer({ code: 401, msg: '登录状态已过期，请重新登录' }, 401))
    await Promise.all(Array.from({ length: 12 }, (_, i) => read(`/vek/call/${i}`).catch(() => undefined)))
    // Lets the redirect finish, so the client's module-level marker is released for the following
    // tests.
    arrive()
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/account/login')
    expect(toast).not.toHaveBeenCalled()
  })

  it('leaves a newer login alone when a call sent with the old token is refused', async () => {
    const store = useStore()
    store.setState('vuex_token', 'old')
    let refuse!: () => void
    stubFetch(() => new Promise<Response>((resolve) => (refuse = () => resolve(answer({ code: 401 }, 401)))))
    // read() reaches fetch synchronously, so the old token is already in the request and refuse is
    // assigned before the store changes.
    const late = read('/vek/slow').catch(() => undefined)
    store.setState('vuex_token', 'new')
    refuse()
    await late
    expect(store.vuex_token).toBe('new')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('does not reset the login page itself', async () => {
    // The route is written without a leading slash, the form in which the client compares it.
    vi.mocked(currentRoute).mockReturnValue({ route: 'pages/account/login', query: {}, title: '登录', tab: false })
    useStore().setState('vuex_token', 'old')
    stubFetch(() => answer({ code: 401, msg: '登录状态已过期，请重新登录' }, 401))
    await read('/vek/x').catch(() => undefined)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('登录状态已过期，请重新登录')
  })
})

describe('download', () => {
  // The outer setup does not clear these two mocks.
  beforeEach(() => {
    vi.mocked(saveFile).mockClear()
    vi.mocked(openFile).mockClear()
  })

  it('saves the file, says where, and opens it a second later', async () => {
    vi.useFakeTimers()
    stubFetch(() => new Response('%PDF', { status: 200 }))
    await download('http://host/files/202501/%E5%90%88%E5%90%8C.pdf')
    // No Content-Disposition is sent, so the name is the last path segment, percent-decoded.
    expect(saveFile).toHaveBeenCalledWith(expect.any(Blob), '合同.pdf')
    expect(toast).toHaveBeenCalledWith('文件已保存：合同.pdf', { duration: 1000, mask: true })
    // The opening waits on a 1000 ms timer, which the fake clock holds back until it is advanced.
    expect(openFile).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(openFile).toHaveBeenCalledWith({ name: '合同.pdf', url: 'blob:合同.pdf' })
  })

  // A 404 is an answer, not a failed transfer, so neither a file nor a message results.
  it('ends quietly on a status other than 200', async () => {
    stubFetch(() => new Response('missing', { status: 404 }))
    await download('http://host/files/gone.pdf')
    expect(saveFile).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('asks to try again when the transfer fails', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await download('http://host/files/a.pdf')
    expect(toast).toHaveBeenCalledWith('失败请重新下载', { mask: true })
    expect(saveFile).not.toHaveBeenCalled()
  })
})
