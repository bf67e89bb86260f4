/*
 * Pins down how a stored file's address decides its preview: the renderer chosen by extension, the
 * address a viewer may load from, and the title shown. Expected addresses are built from the
 * configured file base, so most cases follow that setting; one test loads the module again under a
 * different base.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileBase } from '../../config/settings'
import { extensionOf, fileNameOf, previewAddressOf, previewKindOf } from './kind'

const stored = (name: string) => `${fileBase}202601/${name}`

describe('preview kind by extension', () => {
  // Case is ignored and just the last extension counts: archive.pdf.zip is a zip, so it has no
  // preview. A name ending in "." yields an empty extension, which matches no kind.
  it.each([
    ['a.pdf', 'pdf'],
    ['合同.PDF', 'pdf'],
    ['a.doc', 'word'],
    ['a.docx', 'word'],
    ['a.xls', 'sheet'],
    ['a.XLSX', 'sheet'],
    ['a.ppt', 'slides'],
    ['a.pptx', 'slides'],
    ['a.jpeg', 'image'],
    ['a.JPG', 'image'],
    ['a.png', 'image'],
    ['a.gif', 'image'],
    ['a.mp4', 'video'],
    ['a.MOV', 'video'],
    ['a.mp3', null],
    ['a.txt', null],
    ['a.zip', null],
    ['archive.pdf.zip', null],
    ['no-extension', null],
    ['a.', null],
  ])('%s → %s', (name, kind) => {
    expect(previewKindOf(stored(name))).toBe(kind)
  })

  it('reads the text after the last "." of the whole address', () => {
    expect(extensionOf('http://127.0.0.1:8080/files/202601/abc')).toBe('1:8080/files/202601/abc')
    expect(previewKindOf('http://127.0.0.1:8080/files/202601/abc')).toBeNull()
  })
})

describe('preview address', () => {
  // Keeps the stubbed VITE_FILE_BASE from leaking into later tests.
  afterEach(() => vi.unstubAllEnvs())

  // A null means the viewer gets no address to load. The extension alone is not enough: the script
  // address ends in .pdf and is still refused. Dot segments count after resolving, also when
  // written as %2e%2e.
  it.each([
    ['a stored address', stored('ab12.pdf'), stored('ab12.pdf')],
    ['a root-relative address on the page origin', '/files/202601/ab12.pdf', stored('ab12.pdf')],
    ['another origin', 'https://elsewhere.example/files/202601/ab12.pdf', null],
    ['the store path under another origin', 'http://127.0.0.1:8080/files/202601/ab12.pdf', null],
    ['a root-relative way out of the store', '/files/../prod-api2/x.pdf', null],
    ['a protocol-relative address', '//elsewhere.example/files/202601/ab12.pdf', null],
    ['another path on our origin', `${window.location.origin}/prod-api2/x.pdf`, null],
    ['a way out of the store', `${fileBase}../prod-api2/x.pdf`, null],
    ['an encoded way out of the store', `${fileBase}%2e%2e/prod-api2/x.pdf`, null],
    ['a query', `${stored('ab12.pdf')}?download=1`, null],
    ['the store itself', fileBase, null],
    ['a script address', 'javascript:alert(1)//.pdf', null],
  ])('%s', (_case, url, expected) => {
    expect(previewAddressOf(url)).toBe(expected)
  })

  it("follows a configured file base: its addresses qualify, the page origin's no longer", async () => {
    vi.stubEnv('VITE_FILE_BASE', 'https://files.example.cn/store')
    // The file base is fixed when the modules load, so the stub takes effect only after the module
    // cache is cleared and ./kind is imported anew. The import at the top keeps the old base.
    vi.resetModules()
    const { previewAddressOf: rewrite } = await import('./kind')
    expect(rewrite('https://files.example.cn/store/202601/ab12.docx')).toBe(
      'https://files.example.cn/store/202601/ab12.docx',
    )
    expect(rewrite(`${window.location.origin}/files/202601/ab12.docx`)).toBeNull()
    // The server's origin-free addresses are read against the configured base, not the page.
    expect(rewrite('/files/202601/ab12.docx')).toBe('https://files.example.cn/store/202601/ab12.docx')
  })

  it('names a file by the last part of its address', () => {
    expect(fileNameOf(stored('%E5%90%88%E5%90%8C.pdf'))).toBe('合同.pdf')
  })
})
