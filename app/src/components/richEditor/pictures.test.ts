/*
 * Runs insertPickedPictures against a mounted editor with only the REST module mocked, so results
 * are read back from the editor's own HTML. Each test mounts through editor(), queues upload
 * answers on the mock, passes in a fake pick and compares the picture addresses found in the
 * content. The wrappers and the upload mock are shared by the tests, so both are reset after each
 * one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../config/api'
import { answer } from '../../testing/contract'
import richEditor, { insertPickedPictures, type RichEditorInstance } from './index'

// A failed upload is one the REST client has already reported to the user.
vi.mock('../../config/api', () => ({ api: { upload: vi.fn() }, isReportedFailure: () => true }))

const stored = (name: string) =>
  answer('upload', { url: `https://files.test/${name}`, fileName: name, originalFilename: name, name, size: 1 })

const wrappers: { unmount(): void }[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
  wrappers.splice(0).forEach((w) => w.unmount())
  vi.mocked(api.upload).mockReset()
})

function editor(): RichEditorInstance {
  const wrapper = mount(richEditor, { attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper.vm as unknown as RichEditorInstance
}

const picked = (...names: string[]) => {
  const tempFiles = names.map((name) => new File(['x'], name, { type: 'image/png' }))
  return { tempFiles, tempFilePaths: names.map((name) => `blob:${name}`) }
}
const sources = async (e: RichEditorInstance) =>
  [...(await e.editor_getcontents()).matchAll(/<img src="([^"]+)" alt="图像">/g)].map((m) => m[1])

describe('inserting picked pictures', () => {
  it('uploads one after another and inserts in the order picked, even when a later one answers sooner', async () => {
    const e = editor()
    // With parallel uploads b (0 ms) and c (10 ms) would be inserted before a (30 ms).
    const delays: Record<string, number> = { 'a.png': 30, 'b.png': 0, 'c.png': 10 }
    const started: string[] = []
    vi.mocked(api.upload).mockImplementation(async (file) => {
      const name = (file as File).name
      // Logs how many pictures the editor holds as an upload starts; parallel uploads would log 0
      // for all three.
      started.push(`${name} after ${(await sources(e)).length}`)
      await new Promise((resolve) => setTimeout(resolve, delays[name]))
      return stored(name)
    })
    expect(await insertPickedPictures(e, picked('a.png', 'b.png', 'c.png'))).toBe(3)
    expect(await sources(e)).toEqual([
      'https://files.test/a.png',
      'https://files.test/b.png',
      'https://files.test/c.png',
    ])
    expect(started).toEqual(['a.png after 0', 'b.png after 1', 'c.png after 2'])
  })

  it('stops the rest of the pick at a failed upload', async () => {
    const e = editor()
    vi.mocked(api.upload).mockResolvedValueOnce(stored('a.png')).mockRejectedValueOnce(new Error('上传失败'))
    // The rejection is swallowed because the mocked isReportedFailure answers true, leaving the
    // count at the one picture inserted before it.
    expect(await insertPickedPictures(e, picked('a.png', 'b.png', 'c.png'))).toBe(1)
    expect(api.upload).toHaveBeenCalledTimes(2)
    expect(await sources(e)).toEqual(['https://files.test/a.png'])
  })
})
