/*
 * Loads the settings module afresh under different build variables and compares the addresses and
 * messaging key it derives. Stubs must be set before `load()`, because the module reads the
 * variables once, while it is being evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function load() {
  // Without the reset, the import would return the module already evaluated, with the previous
  // test's values.
  vi.resetModules()
  return import('./settings')
}

afterEach(() => vi.unstubAllEnvs())

describe('deployment settings', () => {
  it('defaults to the bundled server at the page origin', async () => {
    const settings = await load()
    const origin = `${window.location.origin}/`
    expect(settings.baseUrl).toBe(`${origin}prod-api2/`)
    expect(settings.fileBase).toBe(`${origin}files/`)
    expect(settings.imAppKey).toBe('QV-8f3c2a9e5b7d41c6a0e9f2b4d6c8a1e3')
  })

  it('derives every address from a configured origin and file base', async () => {
    vi.stubEnv('VITE_SERVER_ORIGIN', 'https://api.example.cn')
    vi.stubEnv('VITE_FILE_BASE', 'https://files.example.cn/store')
    const settings = await load()
    expect(settings.baseUrl).toBe('https://api.example.cn/prod-api2/')
    expect(settings.imHost).toBe('https://api.example.cn/')
    expect(settings.fileBase).toBe('https://files.example.cn/store/')
  })

  // Each breaks the format in one way: lower-case letters in front, too few digits, and an X in
  // place of the hyphen.
  it.each(['qv-8f3c2a9e5b7d41c6a0e9f2b4d6c8a1e3', 'QV-123', 'QVX8f3c2a9e5b7d41c6a0e9f2b4d6c8a1e3'])(
    'keeps the default messaging key instead of the malformed %s',
    async (key) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      vi.stubEnv('VITE_IM_APP_KEY', key)
      expect((await load()).imAppKey).toBe('QV-8f3c2a9e5b7d41c6a0e9f2b4d6c8a1e3')
    },
  )

  it('takes a well-formed messaging key', async () => {
    vi.stubEnv('VITE_IM_APP_KEY', 'AB-0123456789abcdef0123456789ABCDEF')
    expect((await load()).imAppKey).toBe('AB-0123456789abcdef0123456789ABCDEF')
  })
})
