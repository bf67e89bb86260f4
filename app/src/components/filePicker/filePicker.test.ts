import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { api } from '../../config/api'
import { fileBase } from '../../config/settings'
import { hideLoading, showLoading, toast } from '../../core/feedback'
import { previewImages } from '../../core/platform'
import { chooseFiles } from '../../core/platform/pickers'
import { sample, type Answer } from '../../testing/contract'
import { reportedFailure } from '../../testing/failures'
import filePicker, { type FileEntry } from '.'

vi.mock('../../config/api', async (original) => ({
  ...(await original<typeof import('../../config/api')>()),
  api: { upload: vi.fn() },
}))
vi.mock('../../core/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../core/platform/pickers', () => ({ chooseFiles: vi.fn() }))
vi.mock('../../core/platform', () => ({ previewImages: vi.fn() }))

const host = `${fileBase}202601/`

/** The file store's answer for a file stored at `url`. */
const stored = (name: string, url: string) => sample('upload', { url, fileName: url, originalFilename: name, name })

/** Uploads that end when the test says so. */
function controlledUploads() {
  const pending = new Map<string, { resolve: (data: Answer<'upload'>) => void; reject: (error: Error) => void }>()
  vi.mocked(api.upload).mockImplementation(
    (file) => new Promise((resolve, reject) => pending.set((file as File).name, { resolve, reject })),
  )
  return {
    started: () => [...pending.keys()],
    async finish(name: string, data = stored(name, `${host}${name}`)) {
      pending.get(name)!.resolve(data)
      await flushPromises()
    },
    async fail(name: string) {
      pending.get(name)!.reject(reportedFailure('文件类型不允许'))
      await flushPromises()
    },
  }
}

const file = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name)
const entry = (name: string, flag: number): FileEntry => ({
  category: 0,
  flag,
  name,
  remark: '',
  size: 1,
  url: `${host}${name}`,
  fileSuffix: '',
})

let wrapper: VueWrapper

function mountPicker(props: Record<string, unknown> = {}) {
  wrapper = mount(filePicker, {
    props: { entries: [], 'onUpdate:entries': (next: FileEntry[]) => wrapper.setProps({ entries: next }), ...props },
  })
  return wrapper
}

const entries = () => (wrapper.props() as { entries: FileEntry[] }).entries

async function pick(...files: File[]) {
  vi.mocked(chooseFiles).mockResolvedValueOnce(files)
  await wrapper.find('.file-picker__button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.mocked(api.upload).mockReset()
  vi.mocked(chooseFiles).mockReset()
})
afterEach(() => wrapper?.unmount())

describe('filePicker', () => {
  it('uploads a pick at once under "上传中", appends entries as uploads end and closes the overlay after the last, failed or not', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const uploads = controlledUploads()
    mountPicker({ category: 1 })
    await pick(file('a.pdf'), file('b.PNG', 3072), file('c.docx', 512), file('d.xlsx'))

    expect(uploads.started()).toEqual(['a.pdf', 'b.PNG', 'c.docx', 'd.xlsx'])
    expect(showLoading).toHaveBeenCalledWith('上传中')
    await uploads.finish('c.docx')
    await uploads.fail('a.pdf')
    // an answer without an address adds no entry
    await uploads.finish('d.xlsx', stored('d.xlsx', ''))
    expect(hideLoading).not.toHaveBeenCalled()
    await uploads.finish('b.PNG')

    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(entries()).toEqual([
      {
        category: 1,
        flag: 1_700_000_000_000,
        name: 'c.docx',
        remark: '',
        size: 0.5,
        url: `${host}c.docx`,
        fileSuffix: '.docx',
      },
      {
        category: 1,
        flag: 1_700_000_000_001,
        name: 'b.PNG',
        remark: '',
        size: 3,
        url: `${host}b.PNG`,
        fileSuffix: '.PNG',
      },
    ])
    expect(wrapper.findAll('.file-row__name').map((name) => name.text())).toEqual(['c.docx', 'b.PNG'])
    expect(wrapper.find('.file-row__cover--picture').attributes('src')).toBe(`${host}b.PNG`)
  })

  it.each([
    ['cuts a pick to the room left in the list', 8, ['a.pdf', 'b.pdf', 'c.pdf'], ['a.pdf', 'b.pdf']],
    ['opens no picker when the list is full', 10, ['a.pdf'], []],
  ])('%s', async (_case, taken, picked, uploaded) => {
    const uploads = controlledUploads()
    mountPicker({ maxCount: 10, entries: Array.from({ length: taken }, (_, i) => entry(`old${i}.pdf`, i + 1)) })
    await pick(...picked.map((name) => file(name)))
    expect(toast).toHaveBeenCalledWith('最多选择10个文件')
    expect(uploads.started()).toEqual(uploaded)
    expect(vi.mocked(chooseFiles).mock.calls.length).toBe(taken < 10 ? 1 : 0)
  })

  it('leaves out files over the size limit with a notice and never uploads them', async () => {
    const uploads = controlledUploads()
    mountPicker({ maxSizeMb: 1 })
    await pick(file('big.pdf', 1024 * 1024 + 1), file('small.pdf', 1024 * 1024))
    expect(toast).toHaveBeenCalledWith('文件大小不能超过1MB')
    expect(uploads.started()).toEqual(['small.pdf'])
  })

  it('edits the remark of one entry, removes an entry by its key and previews a tapped picture', async () => {
    mountPicker({ entries: [entry('a.pdf', 1), entry('b.png', 2), entry('c.pdf', 3)] })
    await wrapper.findAll('.file-picker__remark')[1]!.setValue('现场照片')
    await wrapper.findAll('.file-picker__remove')[0]!.trigger('click')
    expect(entries().map((item) => [item.name, item.remark])).toEqual([
      ['b.png', '现场照片'],
      ['c.pdf', ''],
    ])
    await wrapper.find('.file-row__cover').trigger('click')
    expect(previewImages).toHaveBeenCalledWith([`${host}b.png`], 0)
  })
})
