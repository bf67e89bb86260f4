/*
 * Runs the update check with the server request, the confirm dialog and window.open all mocked, so
 * a case sets the server's answer and the user's choice, then looks at what was asked and opened.
 * The check remembers in its module that it has run, so each case loads a new copy through
 * freshCheck.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer as checked } from '../testing/contract'

vi.mock('../config/api', () => ({ api: { getLastVersion: vi.fn() } }))
vi.mock('./feedback', () => ({ confirm: vi.fn() }))

const { api } = await import('../config/api')
const { confirm } = await import('./feedback')

/** Each case is a fresh start of the app: the check has not run yet. */
async function freshCheck() {
  // Clearing the module cache resets the `checked` flag; mocks registered with vi.mock stay, so
  // the new copy uses the same api and confirm as the assertions.
  vi.resetModules()
  return (await import('./updateCheck')).runUpdateCheck
}

const release = checked('getLastVersion', {
  versionName: '1.5.0',
  versionCode: 143,
  description: '修复了若干问题',
  downloadUrl: 'https://example.com/quorvia-1.5.0.apk',
  forceUpdate: 0,
  createTime: 1747720800000,
})!

beforeEach(() => {
  vi.clearAllMocks()
  vi.stubGlobal('open', vi.fn())
})

describe('update check', () => {
  it('offers a newer version with its description and opens its download when accepted', async () => {
    vi.mocked(api.getLastVersion).mockResolvedValue(release)
    vi.mocked(confirm).mockResolvedValue(true)
    await (
      await freshCheck()
    )()
    expect(confirm).toHaveBeenCalledWith('修复了若干问题', '发现新版本 1.5.0')
    expect(window.open).toHaveBeenCalledWith('https://example.com/quorvia-1.5.0.apk', '_blank', 'noopener')
  })

  it('opens nothing when the user declines', async () => {
    vi.mocked(api.getLastVersion).mockResolvedValue(release)
    vi.mocked(confirm).mockResolvedValue(false)
    await (
      await freshCheck()
    )()
    expect(window.open).not.toHaveBeenCalled()
  })

  // The first three stop in newerVersion, where 142 counts as the running version and is not above
  // itself. The last two are newer (143) but yield no address, and that is settled before the user
  // is asked.
  it.each([
    { note: 'the same version', answer: { ...release, versionCode: 142 } },
    { note: 'an older version', answer: { ...release, versionCode: 141 } },
    { note: 'no version at all', answer: null },
    { note: 'a script address', answer: { ...release, downloadUrl: 'javascript:alert(1)' } },
    { note: 'no download address', answer: { ...release, downloadUrl: '' } },
  ])('asks nothing for $note', async ({ answer }) => {
    vi.mocked(api.getLastVersion).mockResolvedValue(checked('getLastVersion', answer))
    await (
      await freshCheck()
    )()
    expect(confirm).not.toHaveBeenCalled()
    expect(window.open).not.toHaveBeenCalled()
  })

  // The flag is set before the request is awaited, so a failure uses up the one run, and the error
  // is swallowed.
  it('runs once per start of the app, also after a failed request', async () => {
    vi.mocked(api.getLastVersion).mockRejectedValue(new Error('offline'))
    const run = await freshCheck()
    await run()
    await run()
    expect(api.getLastVersion).toHaveBeenCalledTimes(1)
  })
})
