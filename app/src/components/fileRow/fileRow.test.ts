/*
 * Mounts a file row and checks which cover it picks from the name and address, what it prints
 * below the name, and when it emits `preview`. Expected covers come from the same `fileCover`
 * function rather than fixed paths, so replacing a cover image does not break the tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fileCover } from '../../core/fileCovers'
import fileRow from '.'

describe('fileRow', () => {
  // The last column is whether the cover has the cropping class, which only a picture showing
  // itself gets. The blob address has no extension, so the kind must come from the name.
  it.each([
    ['a picture shows itself, cropped', '现场照片.PNG', 'blob:local-preview', 'blob:local-preview', true],
    ['a picture without an address yet shows the picture cover', '现场照片.jpg', '', fileCover(1), false],
    ['a PDF shows its type cover', '起诉状.pdf', 'http://host/files/a.pdf', fileCover(6), false],
    ['a Word file shows its type cover', '代理意见.docx', 'http://host/files/a.docx', fileCover(4), false],
    ['an unknown kind shows the "other" cover', '压缩包.zip', 'http://host/files/a.zip', fileCover(0), false],
  ])('%s', (_case, name, url, src, cropped) => {
    const row = mount(fileRow, { props: { name, url } })
    const cover = row.find('img.file-row__cover')
    expect(cover.attributes('src')).toBe(src)
    expect(cover.classes('file-row__cover--picture')).toBe(cropped)
    expect(row.find('.file-row__name').text()).toBe(name)
  })

  it('shows size and remark when given, its slots, and asks for a preview from the cover or the name', async () => {
    const row = mount(fileRow, {
      props: { name: '证据清单.xlsx', url: 'http://host/files/a.xlsx', size: 1536, remark: '第二版' },
      slots: { default: '<input class="remark" />', actions: '<button class="download">下载</button>' },
    })
    // 1536 KB reaches the 1024 limit and becomes 1536 / 1024 = 1.5 MB. The remark follows directly
    // because `text()` joins neighbouring elements without a separator.
    expect(row.find('.file-row__meta').text()).toBe('1.5MB第二版')
    expect(row.find('.remark').exists()).toBe(true)
    await row.find('.download').trigger('click')
    await row.find('.remark').trigger('click')
    // `emitted` gives undefined for an event that never fired: clicks on slot content must not ask
    // for a preview.
    expect(row.emitted('preview')).toBeUndefined()
    await row.find('.file-row__cover').trigger('click')
    await row.find('.file-row__name').trigger('click')
    // One event from the cover and one from the name.
    expect(row.emitted('preview')).toHaveLength(2)
  })
})
