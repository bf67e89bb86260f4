// pdf.js reads its character maps, standard fonts and decoders from these files of our own build,
// fetched only when a document needs them.
const cMaps = import.meta.glob<string>('../../../../node_modules/pdfjs-dist/cmaps/*.bcmap', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
})
const standardFonts = import.meta.glob<string>('../../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
})
const wasm = import.meta.glob<string>('../../../../node_modules/pdfjs-dist/wasm/*.wasm', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
})

function byFileName(assets: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(assets).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]))
}

const assetsByKind: Record<string, Map<string, string>> = {
  cMapUrl: byFileName(cMaps),
  standardFontDataUrl: byFileName(standardFonts),
  wasmUrl: byFileName(wasm),
}

/** The address of a pdf.js data file in our build, or undefined when there is none. */
export function pdfAssetUrl(kind: string, filename: string): string | undefined {
  return Object.hasOwn(assetsByKind, kind) ? assetsByKind[kind]!.get(filename) : undefined
}

/** Serves pdf.js's requests for its data files from our build; used in place of its own fetcher. */
export class BundledDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = pdfAssetUrl(kind, filename)
    if (!url) throw new Error(`no bundled pdf data file ${kind}/${filename}`)
    const response = await fetch(url)
    if (!response.ok) throw new Error(`${url} answered ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  }
}
