/*
 * Drives the mounted editor from both sides: through the instance methods a page calls, and
 * through toolbar buttons found by their aria-label. Results are read as the HTML from
 * editor_getcontents or as emitted "uploadFile" events. Each test mounts through mountEditor,
 * which keeps the wrapper in a shared variable so that afterEach can unmount it. Picking pictures
 * goes through pickThroughToolbar, which plays the part of the system's file dialog.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import richEditor, { type PickedPictures, type RichEditorInstance } from './index'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function mountEditor(props: { count?: number } = {}) {
  wrapper = mount(richEditor, { props, attachTo: document.body })
  return { editor: wrapper.vm as unknown as RichEditorInstance, wrapper }
}

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

/** Opens the picker through the toolbar and answers the system dialog with `files` (none: cancelled). */
async function pickThroughToolbar(w: VueWrapper, files: File[] | null): Promise<void> {
  await w.get('button[aria-label="插入图片"]').trigger('click')
  // Looked up in the whole document, not in the wrapper, so the input is found wherever under the
  // body it stands.
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')
  expect(input?.accept).toBe('image/*')
  if (files === null) input!.dispatchEvent(new Event('cancel'))
  else {
    // A script cannot assign a plain array to an input's files, so an own property shadows the
    // built-in one.
    Object.defineProperty(input, 'files', { value: files })
    input!.dispatchEvent(new Event('change'))
  }
  // A timer runs after the pending promise callbacks, so what the change or cancel event set off
  // through promises has settled before the caller looks at the emitted events.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('richEditor', () => {
  it('yields the empty paragraph untouched, and again after an empty setContents', async () => {
    const { editor } = mountEditor()
    expect(await editor.editor_getcontents()).toBe('<p><br></p>')
    editor.editor_setContents('<p>协议<strong>正文</strong></p>')
    expect(await editor.editor_getcontents()).toBe('<p>协议<strong>正文</strong></p>')
    editor.editor_setContents()
    expect(await editor.editor_getcontents()).toBe('<p><br></p>')
  })

  it('inserts pictures in the order given and ignores a call without attributes', async () => {
    const { editor } = mountEditor()
    editor.editor_setContents('<p>前文</p>')
    // The false result and the unchanged content are checked separately, since a call could report
    // false and still have altered the text.
    expect(editor.editor_insertImage()).toBe(false)
    expect(await editor.editor_getcontents()).toBe('<p>前文</p>')
    // Inserted back to back without waiting: each picture must land behind the one before, or the
    // order would come out as c, b, a.
    for (const name of ['a', 'b', 'c'])
      editor.editor_insertImage({ src: `https://files.test/${name}.png`, alt: '图像' })
    const html = await editor.editor_getcontents()
    const sources = [...html.matchAll(/<img src="([^"]+)" alt="图像">/g)].map((m) => m[1])
    expect(sources).toEqual(['https://files.test/a.png', 'https://files.test/b.png', 'https://files.test/c.png'])
  })

  it.each([
    ['居中', '<p class="ql-align-center">文字</p>'],
    ['右对齐', '<p class="ql-align-right">文字</p>'],
    ['两端对齐', '<p class="ql-align-justify">文字</p>'],
  ])('aligns the line with %s, and back with 左对齐', async (label, html) => {
    const { editor, wrapper: w } = mountEditor()
    editor.editor_setContents('<p>文字</p>')
    await w.get(`button[aria-label="${label}"]`).trigger('click')
    expect(await editor.editor_getcontents()).toBe(html)
    // Left is the default alignment, so going back must remove the class altogether and give the
    // plain paragraph again.
    await w.get('button[aria-label="左对齐"]').trigger('click')
    expect(await editor.editor_getcontents()).toBe('<p>文字</p>')
  })

  it('has the seven buttons in order', () => {
    const { wrapper: w } = mountEditor()
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      '左对齐',
      '居中',
      '右对齐',
      '两端对齐',
      '加粗',
      '斜体',
      '插入图片',
    ])
  })

  it.each([
    [undefined, 6],
    [0, 6],
    [9, 9],
  ])('with count %s lets the user pick up to %i pictures', async (count, most) => {
    // An undefined count is left out of the props so the default of 6 applies, while 0 is really
    // passed and must be turned into 6 by the editor.
    const { wrapper: w } = mountEditor(count === undefined ? {} : { count })
    // Twelve files exceed every limit in the table, so the cut always shows: with a count of 9 the
    // first nine are kept and the last three dropped.
    const files = Array.from({ length: 12 }, (_, i) => png(`${i}.png`))
    await pickThroughToolbar(w, files)
    const events = w.emitted<[PickedPictures]>('uploadFile') ?? []
    expect(events).toHaveLength(1)
    expect(events[0]![0].tempFiles).toEqual(files.slice(0, most))
    expect(events[0]![0].tempFilePaths).toHaveLength(most)
  })

  it('raises nothing when the picker is cancelled', async () => {
    const { wrapper: w } = mountEditor()
    await pickThroughToolbar(w, null)
    await nextTick()
    expect(w.emitted('uploadFile')).toBeUndefined()
  })
})
