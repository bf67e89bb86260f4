/*
 * Puts generated files on a case stage through the server's HTTP API, then opens them in the
 * browser and checks what each viewer shows. The path is the same in the preview tests:
 * stageWithFiles returns a stage id, openStage shows that stage, and a click on a file row opens a
 * viewer. Request watching runs alongside, to prove that previews stay on the app's origin and
 * that renderer code is loaded only on demand. It records only from the moment it is attached, so
 * it has to start before the first navigation.
 */
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, demoPassword, loginWithPassword, pageTitle } from '../support/fixtures.ts'
import type { RunningServer } from '../support/server.ts'
import { sampleFiles, type SampleKind } from '../../server/src/testing/fixtures/documents.ts'
import { zip } from '../../server/src/testing/fixtures/zip.ts'

/** The renderer chunks, which no screen may load before a document is opened. */
const rendererChunk =
  /\/assets\/(?:pdf[-.]|docx-preview|pptx-preview|jszip|sheet\.worker|PdfView|WordView|SheetView|SlidesView)/

/**
 * One item of the caseFileList sent to the server. The size is in kilobytes and may be fractional,
 * and fileSuffix includes its dot.
 */
interface StoredEntry {
  category: 0 | 1
  flag: number
  name: string
  remark: string
  size: number
  url: string
  fileSuffix: string
}

/**
 * Calls the API outside the browser and unwraps its envelope. Success is judged by the code inside
 * the JSON, and a failure reports the route with the server's message. The type parameter is only
 * a promise by the caller; nothing checks the data against it.
 */
async function rest<T>(
  server: RunningServer,
  token: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
): Promise<T> {
  // A form must go out without a Content-Type of ours, because fetch adds the multipart boundary
  // itself. Other bodies are sent as JSON, and a missing body is left out.
  const form = body instanceof FormData
  const response = await fetch(`${server.origin}/prod-api2${route}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body && !form ? { 'Content-Type': 'application/json' } : {}) },
    body: form ? body : body ? JSON.stringify(body) : undefined,
  })
  const envelope = (await response.json()) as { code: number; msg: string; data: T }
  expect(envelope.code, `${route}: ${envelope.msg}`).toBe(200)
  return envelope.data
}

/** Uploads files through the file store and adds them to the first-instance stage 王明 serves. */
async function stageWithFiles(server: RunningServer, files: Array<{ name: string; content: Buffer }>): Promise<number> {
  // Login has no token yet, so an empty one is passed; the token it returns is used for the
  // remaining calls.
  const { token } = await rest<{ token: string }>(server, '', 'POST', '/vek/mobile/login', {
    username: '13800000001',
    password: demoPassword,
  })
  // Only the first page of up to 50 cases is searched, so the seeded case must be among them.
  const cases = await rest<Array<{ id: number; name: string }>>(
    server,
    token,
    'GET',
    '/vek/mobile/caseInfo/listCase?pageNum=1&pageSize=50',
  )
  const trade = cases.find((entry) => entry.name.includes('买卖合同纠纷'))
  expect(trade, 'the seeded sales-contract case').toBeTruthy()
  const info = await rest<{ stepList: Array<{ id: number; stepName: string }> }>(
    server,
    token,
    'GET',
    `/vek/mobile/caseInfo/getInfo?id=${trade!.id}`,
  )
  const stage = info.stepList.find((entry) => entry.stepName === '一审')
  expect(stage, 'its first-instance stage').toBeTruthy()
  const entries: StoredEntry[] = []
  for (const file of files) {
    const form = new FormData()
    // Wrapping the Buffer in a new Uint8Array copies just the file's bytes, independent of any
    // larger memory block that the Buffer may be a view of.
    form.append('file', new Blob([new Uint8Array(file.content)]), file.name)
    const { url } = await rest<{ url: string }>(server, token, 'POST', '/system/oss/upload', form)
    const dot = file.name.lastIndexOf('.')
    // Adding entries.length keeps the flags distinct even when uploads end in the same
    // millisecond: at time T the first gets T + 0 and the second T + 1. A content of 5120 bytes
    // gives a size of 5, and 预览起诉状.pdf gives the suffix .pdf. File names therefore need a dot.
    entries.push({
      category: 1,
      flag: Date.now() + entries.length,
      name: file.name,
      remark: '',
      size: file.content.length / 1024,
      url,
      fileSuffix: file.name.slice(dot),
    })
  }
  // Uploading alone only stores the files. This single call, made after the last upload, attaches
  // them to the stage, so it needs the URLs collected above.
  await rest(server, token, 'POST', '/vek/mobile/caseInfo/updateServiceResult', {
    caseId: trade!.id,
    stepId: stage!.id,
    caseFileList: entries,
  })
  return stage!.id
}

function sample(kind: SampleKind, name: string) {
  return { name, content: sampleFiles[kind]().content }
}

/**
 * Requests that leave the app's own origin (from the page, its workers or the service worker; the
 * browser's own viewer of a downloaded file aside), and
 * the page's own requests (the service worker's background caching is not the screen's loading).
 */
function watchRequests(page: Page, origin: string) {
  const foreign: string[] = []
  const byPage: string[] = []
  // Listens on the context rather than the page, because requests made by a service worker are
  // reported only there.
  page.context().on('request', (request) => {
    const url = request.url()
    // The listed schemes are handled inside the browser and reach no other host, so they do not
    // count as foreign.
    if (!url.startsWith(origin) && !/^(?:data|blob|about|chrome|chrome-extension):/.test(url)) foreign.push(url)
    if (!request.serviceWorker()) byPage.push(url)
  })
  // The foreign array keeps filling after the return, and renderers() filters afresh on each call,
  // so both can be asked at any point of a test.
  return { foreign, renderers: () => byPage.filter((url) => rendererChunk.test(url)) }
}

async function openStage(page: Page, stepId: number): Promise<void> {
  await page.goto(`/#/pages/case/stage_detail?stepId=${stepId}`)
  // Waits for the title so that the callers look for file rows on the stage screen, not on the one
  // being left.
  await expect(pageTitle(page)).toHaveText('阶段详情')
}

/** A file row of the screen, by the file's name. */
const fileRow = (page: Page, name: string) => page.locator('.file-row__name').getByText(name, { exact: true })

/**
 * Counts visible viewers only, so a closed one that is merely hidden in the DOM does not disturb
 * the next lookup.
 */
const viewer = (page: Page) => page.locator('.document-viewer').filter({ visible: true })

async function closeViewer(page: Page): Promise<void> {
  await viewer(page).getByRole('button', { name: '关闭' }).click()
  // The next click on a file row needs the viewer gone, otherwise it could land on the layer still
  // covering the list.
  await expect(viewer(page)).toHaveCount(0)
}

test.describe('file preview', () => {
  test('each previewable kind opens in its viewer with its content; other kinds are refused', async ({
    page,
    server,
  }) => {
    const requests = watchRequests(page, server.origin)
    const stepId = await stageWithFiles(server, [
      sample('pdf', '预览起诉状.pdf'),
      sample('docx', '预览代理意见.docx'),
      sample('xlsx', '预览证据清单.xlsx'),
      sample('pptx', '预览答辩思路.pptx'),
      sample('png', '预览现场照片.png'),
      sample('mp4', '预览现场视频.mp4'),
      sample('txt', '预览沟通记录.txt'),
      // An old binary Word file: the viewer opens and offers the download instead of a page.
      {
        name: '预览旧版文书.doc',
        content: Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504)]),
      },
      // An old binary workbook: the reader opens .xlsx only, and the viewer says so.
      {
        name: '预览旧版清单.xls',
        content: Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504)]),
      },
    ])
    await loginWithPassword(page, '13800000001')
    await expect(page).toHaveURL(/pages\/workbench\/workbench/)
    await openStage(page, stepId)
    // By now the file rows' screen is open but nothing has been clicked, so a renderer chunk found
    // here would have been loaded too early.
    expect(requests.renderers(), 'no renderer before a document is opened').toEqual([])

    await fileRow(page, '预览起诉状.pdf').click()
    await expect(viewer(page).locator('.document-viewer__title')).toHaveText('预览起诉状.pdf')
    await expect(viewer(page).locator('.pdf-page canvas')).toHaveCount(1)
    // The canvas holds only pixels, so the wording is read from the text layer that lies over it.
    await expect(viewer(page).locator('.textLayer')).toContainText('Statement of Claim')
    await closeViewer(page)
    // The same file opens again after its viewer was closed.
    await fileRow(page, '预览起诉状.pdf').click()
    await expect(viewer(page).locator('.textLayer')).toContainText('Plaintiff: Zhang')
    await closeViewer(page)

    await fileRow(page, '预览代理意见.docx').click()
    await expect(viewer(page).getByText('双方之间的买卖合同合法有效', { exact: false })).toBeVisible()
    await closeViewer(page)

    await fileRow(page, '预览证据清单.xlsx').click()
    await expect(viewer(page).locator('td', { hasText: '送货单' })).toBeVisible()
    await expect(viewer(page).locator('th', { hasText: 'D' })).toBeVisible()
    await closeViewer(page)

    await fileRow(page, '预览答辩思路.pptx').click()
    await expect(viewer(page).locator('.pptx-preview-slide-wrapper')).toHaveCount(2)
    await expect(viewer(page).getByText('证据安排')).toBeVisible()
    await closeViewer(page)

    await fileRow(page, '预览现场照片.png').click()
    const picture = page.locator('.van-image-preview').filter({ visible: true })
    // Pictures open in the image preview instead of the document viewer. The pattern fixes the
    // address form: the app's origin, a folder of six digits, then 32 hexadecimal digits and the
    // suffix.
    await expect(picture.locator('img')).toHaveAttribute(
      'src',
      new RegExp(`^${server.origin}/files/\\d{6}/[0-9a-f]{32}\\.png$`),
    )
    await picture.locator('.van-image-preview__close-icon').click()
    await expect(picture).toHaveCount(0)

    await fileRow(page, '预览现场视频.mp4').click()
    const video = page.locator('.van-popup--center video.file-preview__video')
    await expect(video).toBeVisible()
    // Visibility says nothing about the file itself; a readyState above 0 shows that its metadata
    // was loaded.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThan(0)
    // Clicks near the corner, because a click on the overlay's centre would hit the video popup
    // lying above it.
    await page
      .locator('.van-overlay')
      .filter({ visible: true })
      .click({ position: { x: 20, y: 20 } })
    await expect(video).toHaveCount(0)

    await fileRow(page, '预览旧版文书.doc').click()
    await expect(viewer(page).getByText('无法预览此文件，请下载后查看')).toBeVisible()
    await expect(viewer(page).getByRole('button', { name: '下载' })).toBeVisible()
    await closeViewer(page)

    await fileRow(page, '预览旧版清单.xls').click()
    await expect(viewer(page).getByText('暂不支持预览旧版表格文件（.xls），请下载后查看')).toBeVisible()
    await closeViewer(page)

    await fileRow(page, '预览沟通记录.txt').click()
    await expect(page.locator('.van-toast').filter({ hasText: '不支持此类文件预览' })).toBeVisible()
    // Follows the toast, when the refusal has been handled, so the absence of a viewer is not just
    // a matter of being early.
    await expect(viewer(page)).toHaveCount(0)

    // Stands at the end so that it covers the login, the stage and all the previews opened before
    // it.
    expect(requests.foreign, 'requests outside the app origin').toEqual([])
  })

  test('a Word file with embedded HTML and script links shows its text and runs nothing', async ({ page, server }) => {
    const w = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
    const r = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
    // A minimal Word package with three things in its body: plain text, a hyperlink whose target
    // is a script (rId2), and an embedded HTML part (rId3). Each script writes its own value,
    // 'link' or 'chunk', so a failure tells which one ran. They write to window.top because
    // embedded HTML may be shown in a frame, while the flag is read in the main page.
    const hostile = zip([
      {
        name: '[Content_Types].xml',
        data:
          '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/><Default Extension="html" ContentType="text/html"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      },
      {
        name: '_rels/.rels',
        data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${r}/officeDocument" Target="word/document.xml"/></Relationships>`,
      },
      {
        name: 'word/document.xml',
        data:
          `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${w}" xmlns:r="${r}"><w:body>` +
          '<w:p><w:r><w:t>可见的正文</w:t></w:r></w:p>' +
          '<w:p><w:hyperlink r:id="rId2"><w:r><w:t>脚本链接</w:t></w:r></w:hyperlink></w:p>' +
          '<w:altChunk r:id="rId3"/></w:body></w:document>',
      },
      {
        name: 'word/_rels/document.xml.rels',
        data:
          `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
          `<Relationship Id="rId2" Type="${r}/hyperlink" Target="javascript:window.top.hostileRan='link'" TargetMode="External"/>` +
          `<Relationship Id="rId3" Type="${r}/aFChunk" Target="chunk.html"/></Relationships>`,
      },
      {
        name: 'word/chunk.html',
        data: "<html><body><script>window.top.hostileRan = 'chunk'</script><p>嵌入的网页</p></body></html>",
      },
    ])
    const stepId = await stageWithFiles(server, [{ name: '可疑文件.docx', content: hostile }])
    await loginWithPassword(page, '13800000001')
    await expect(page).toHaveURL(/pages\/workbench\/workbench/)
    await openStage(page, stepId)

    await fileRow(page, '可疑文件.docx').click()
    await expect(viewer(page).getByText('可见的正文')).toBeVisible()
    const link = viewer(page).locator('a', { hasText: '脚本链接' })
    await expect(link).toBeVisible()
    // The link keeps its text but must have no href at all; the click that follows shows that
    // nothing else runs the script either.
    expect(await link.getAttribute('href')).toBeNull()
    await link.click()
    await expect(viewer(page).locator('iframe')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { hostileRan?: string }).hostileRan)).toBeUndefined()
  })

  test.describe('opened under another address of the server', () => {
    // The server runs on 127.0.0.1; the app is opened as localhost, as a phone on the network opens it
    // under the machine's own address.
    test.use({ baseURL: async ({ server }, use) => use(server.origin.replace('127.0.0.1', 'localhost')) })

    test('previews and downloads files from the address the app was opened under', async ({
      page,
      server,
      baseURL,
    }) => {
      const requests = watchRequests(page, baseURL!)
      const pdf = sample('pdf', '别处起诉状.pdf')
      const stepId = await stageWithFiles(server, [pdf, sample('png', '别处现场照片.png')])
      await loginWithPassword(page, '13800000001')
      await expect(page).toHaveURL(/pages\/workbench\/workbench/)
      await openStage(page, stepId)

      await fileRow(page, '别处起诉状.pdf').click()
      await expect(viewer(page).locator('.textLayer')).toContainText('Statement of Claim')
      // The wait starts before the click, since a download that began earlier than the listener
      // would be missed.
      const download = page.waitForEvent('download')
      await viewer(page).getByRole('button', { name: '下载' }).click()
      // Compares the bytes with the uploaded content, so an error page saved under the right name
      // would not pass.
      expect(fs.readFileSync(await (await download).path())).toEqual(pdf.content)
      await closeViewer(page)

      await fileRow(page, '别处现场照片.png').click()
      const picture = page.locator('.van-image-preview').filter({ visible: true }).locator('img')
      await expect(picture).toHaveAttribute('src', new RegExp(`^${baseURL}/files/\\d{6}/[0-9a-f]{32}\\.png$`))
      // A natural width above 0 means that the picture was fetched and decoded, which a correct
      // src does not prove.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)

      expect(requests.foreign, 'requests outside the address the app was opened under').toEqual([])
    })
  })

  test('the login screen loads none of the renderers', async ({ page, server }) => {
    const requests = watchRequests(page, server.origin)
    await page.goto('/#/pages/account/login')
    await expect(page.getByText('账号密码登录')).toBeVisible()
    // Chunks could still arrive after the form is visible, so the check waits until the network is
    // quiet.
    await page.waitForLoadState('networkidle')
    expect(requests.renderers()).toEqual([])
  })
})
