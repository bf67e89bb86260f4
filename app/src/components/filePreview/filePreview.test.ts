/*
 * Calls `preview` on a mounted instance and checks which of three outlets opens: the document
 * viewer, the picture viewer or the video popup. The document viewer is replaced by a small stub
 * that exposes its props as attributes, and the toast and picture viewer are mocks. Unsupported
 * addresses must end in a toast with all three outlets closed, while an empty address does
 * nothing. The component is mounted into the real document body and unmounted after each test, so
 * no popup is left for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fileBase } from '../../config/settings'
import { toast } from '../../core/feedback'
import { previewImages } from '../../core/platform'
import filePreview, { type FilePreviewInstance } from '.'

vi.mock('../../core/feedback', () => ({ toast: vi.fn() }))
vi.mock('../../core/platform', () => ({ previewImages: vi.fn() }))
// The real viewer renders with the document libraries, which the browser tests cover.
vi.mock('./DocumentViewer.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { show: Boolean, url: String, kind: String, title: String, downloadable: Boolean },
    emits: ['update:show'],
    // Renders only while `show` is true, so the presence of `.viewer` tells whether the viewer is
    // open.
    setup(props, { emit }) {
      return () =>
        props.show
          ? h(
              'div',
              {
                class: 'viewer',
                'data-url': props.url,
                'data-kind': props.kind,
                // A click stands for the user closing the viewer. The stub vanishes only if the
                // parent takes the event and sets `show` to false.
                onClick: () => emit('update:show', false),
              },
              props.title,
            )
          : null
    },
  }),
}))

const stored = (name: string) => `${fileBase}202601/${name}`
let wrapper: VueWrapper

/**
 * `preview` returns nothing to wait for, so pending promises and renders are flushed before the
 * checks. The cast is needed because the wrapper's type does not know the exposed method.
 */
async function open(url: string, name?: string) {
  ;(wrapper.vm as unknown as FilePreviewInstance).preview(url, name)
  await flushPromises()
}

const viewer = () => wrapper.find('.viewer')
/**
 * Searches the whole body, so the video is found even when the popup renders outside the wrapper's
 * element.
 */
const video = () => document.body.querySelector<HTMLVideoElement>('video.file-preview__video')

beforeEach(() => {
  // The mocks are shared by the whole file; without clearing, the `not.toHaveBeenCalled` checks
  // would see calls from earlier tests.
  vi.mocked(toast).mockClear()
  vi.mocked(previewImages).mockClear()
  wrapper = mount(filePreview, { attachTo: document.body })
})
afterEach(() => wrapper.unmount())

describe('filePreview', () => {
  // The upper-case name shows that the extension is compared without regard to case.
  it.each([
    ['ab.pdf', 'pdf'],
    ['AB.PDF', 'pdf'],
    ['ab.doc', 'word'],
    ['ab.docx', 'word'],
    ['ab.xls', 'sheet'],
    ['ab.xlsx', 'sheet'],
    ['ab.ppt', 'slides'],
    ['ab.pptx', 'slides'],
  ])('opens %s in the document viewer (%s) at its public address', async (name, kind) => {
    await open(stored(name), '起诉状')
    expect(viewer().attributes()).toMatchObject({ 'data-url': stored(name), 'data-kind': kind })
    expect(viewer().text()).toBe('起诉状')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each(['ab.png', 'ab.JPG', 'ab.jpeg', 'ab.gif'])(
    'shows the picture %s in the picture viewer with its stored address',
    async (name) => {
      const url = stored(name)
      await open(url)
      // The picture viewer takes a list and a start index; a single file is a list of one, opened
      // at 0.
      expect(previewImages).toHaveBeenCalledWith([url], 0)
      expect(viewer().exists()).toBe(false)
    },
  )

  it.each(['ab.mp4', 'ab.MOV'])('plays %s in the centred video popup', async (name) => {
    await open(stored(name))
    expect(video()?.getAttribute('src')).toBe(stored(name))
    expect(video()?.hasAttribute('controls')).toBe(true)
    expect(video()?.closest('.van-popup--center')).not.toBeNull()
  })

  // In `ab.pdf.zip` only the last extension counts, so it is not taken for a PDF. The last two
  // rows have supported extensions and are refused for their origin alone.
  it.each([
    ['a text file', stored('ab.txt')],
    ['audio', stored('ab.mp3')],
    ['an address without "."', `${fileBase}202601/ab`],
    ['an unknown extension', stored('ab.pdf.zip')],
    ['a PDF from another origin', 'https://elsewhere.example/files/202601/ab.pdf'],
    ['a picture from another origin', 'https://elsewhere.example/p.png'],
  ])('toasts for %s and opens nothing', async (_case, url) => {
    await open(url)
    expect(toast).toHaveBeenCalledWith('不支持此类文件预览')
    expect(viewer().exists()).toBe(false)
    expect(previewImages).not.toHaveBeenCalled()
    expect(video()).toBeNull()
  })

  it('does nothing for an empty address', async () => {
    await open('')
    expect(toast).not.toHaveBeenCalled()
    expect(viewer().exists()).toBe(false)
    expect(previewImages).not.toHaveBeenCalled()
  })

  // The address is the same both times, so opening must not depend on the url changing.
  it('opens the same file again after the viewer was closed', async () => {
    await open(stored('ab.pdf'))
    await viewer().trigger('click')
    expect(viewer().exists()).toBe(false)
    await open(stored('ab.pdf'))
    expect(viewer().exists()).toBe(true)
  })
})
