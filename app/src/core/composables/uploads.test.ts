import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UploaderFileListItem } from 'vant'
import { api } from '../../config/api'
import { reportedFailure } from '../../testing/failures'
import { hideLoading, showLoading, toast } from '../feedback'
import { chooseFiles } from '../platform/pickers'
import { pickAndUpload, useUploadList } from './uploads'
import { sample } from '../../testing/contract'

vi.mock('../../config/api', async (original) => ({
  ...(await original<typeof import('../../config/api')>()),
  api: { upload: vi.fn() },
}))
vi.mock('../feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/pickers', () => ({ chooseFiles: vi.fn() }))

/** Uploads that finish when the test says so. */
function controlledUploads() {
  const pending = new Map<string, { resolve: (url: string) => void; reject: (error: Error) => void }>()
  vi.mocked(api.upload).mockImplementation(
    (file) =>
      new Promise((resolve, reject) => {
        const name = (file as File).name
        pending.set(name, {
          resolve: (url) => resolve(sample('upload', { url, fileName: url, originalFilename: name, name })),
          reject,
        })
      }),
  )
  return {
    started: () => [...pending.keys()],
    async finish(name: string, url = `http://host/files/${name}`) {
      pending.get(name)!.resolve(url)
      await flushPromises()
    },
    async fail(name: string) {
      pending.get(name)!.reject(reportedFailure('文件类型不允许'))
      await flushPromises()
    },
  }
}

function file(name: string, size = 10): File {
  return new File(['x'.repeat(size)], name, { type: 'image/png' })
}

beforeEach(() => {
  vi.mocked(api.upload).mockReset()
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})

describe('upload list', () => {
  it('shows picked tiles as uploading at once, sends them one after another and keeps their order', async () => {
    const uploads = controlledUploads()
    const list = useUploadList('http://host/files/old.png')
    const picked: UploaderFileListItem[] = [{ file: file('a.png') }, { file: file('b.png') }]
    list.tiles.value = [...list.tiles.value, ...picked]
    list.afterRead(picked)
    await flushPromises()

    expect(list.tiles.value.map((tile) => [tile.status, tile.message])).toEqual([
      ['done', ''],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    expect(uploads.started()).toEqual(['a.png'])
    expect(list.busy.value).toBe(true)

    await uploads.finish('a.png')
    expect(uploads.started()).toEqual(['a.png', 'b.png'])
    await uploads.finish('b.png')

    expect(list.tiles.value.map((tile) => tile.status)).toEqual(['done', 'done', 'done'])
    expect(list.join()).toBe('http://host/files/old.png,http://host/files/a.png,http://host/files/b.png')
    expect(list.busy.value).toBe(false)
  })

  it('leaves out failed and deleted tiles', async () => {
    const uploads = controlledUploads()
    const list = useUploadList()
    const picked: UploaderFileListItem[] = [{ file: file('a.png') }, { file: file('b.png') }, { file: file('c.png') }]
    list.tiles.value = picked
    list.afterRead(picked)
    await flushPromises()
    await uploads.fail('a.png')
    list.tiles.value = list.tiles.value.filter((tile) => tile.file?.name !== 'b.png')
    await uploads.finish('b.png')
    await uploads.finish('c.png')

    expect(list.tiles.value.map((tile) => [tile.file?.name, tile.status])).toEqual([
      ['a.png', 'failed'],
      ['c.png', 'done'],
    ])
    expect(list.join()).toBe('http://host/files/c.png')
  })

  it('reads stored pictures from a comma-joined text', () => {
    const list = useUploadList('http://host/files/a.png, ,http://host/files/b.png')
    expect(list.join()).toBe('http://host/files/a.png,http://host/files/b.png')
  })
})

describe('pickAndUpload', () => {
  it('uploads at once under one overlay and adds files in the order their uploads end', async () => {
    const uploads = controlledUploads()
    vi.mocked(chooseFiles).mockResolvedValue([file('a.pdf', 3), file('b.pdf', 4), file('c.pdf', 5)])
    const added: string[] = []
    const done = pickAndUpload({ onUploaded: (entry) => added.push(entry.name) })
    await flushPromises()

    expect(uploads.started()).toEqual(['a.pdf', 'b.pdf', 'c.pdf'])
    expect(showLoading).toHaveBeenCalledWith('上传中')
    await uploads.finish('c.pdf')
    await uploads.fail('a.pdf')
    expect(hideLoading).not.toHaveBeenCalled()
    await uploads.finish('b.pdf')

    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(added).toEqual(['c.pdf', 'b.pdf'])
    expect(await done).toEqual([
      { name: 'c.pdf', url: 'http://host/files/c.pdf', size: 5 },
      { name: 'b.pdf', url: 'http://host/files/b.pdf', size: 4 },
    ])
  })

  it('leaves out files over the size limit with a notice', async () => {
    const uploads = controlledUploads()
    vi.mocked(chooseFiles).mockResolvedValue([file('big.pdf', 2048), file('small.pdf', 10)])
    const done = pickAndUpload({ maxSize: 1024 })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('文件大小不能超过1KB')
    expect(uploads.started()).toEqual(['small.pdf'])
    await uploads.finish('small.pdf')
    expect(await done).toHaveLength(1)
  })

  it('a fault that is no reported refusal surfaces, and the overlay still goes', async () => {
    vi.mocked(chooseFiles).mockResolvedValue([file('a.pdf')])
    vi.mocked(api.upload).mockRejectedValue(new TypeError('broken'))
    await expect(pickAndUpload()).rejects.toThrow('broken')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('shows no overlay when nothing was picked', async () => {
    vi.mocked(chooseFiles).mockResolvedValue([])
    expect(await pickAndUpload()).toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
  })
})
