/*
 * Plays a mediation through from filing to signature: a legal room files it and assigns a
 * mediator, the mediator creates the record on a second phone, and the applicant signs by hand on
 * the first. Both phones stay logged in and find the same case by a name made unique for the run.
 * At the end the uploaded signature is read pixel by pixel to check its size, rotation and colour.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle, screen as stackScreen, anotherPhone } from '../support/fixtures.ts'
import { readDatabase } from '../support/database.ts'
import type { RunningServer } from '../support/server.ts'

const zhaoPhone = '13800000003'
const qianPhone = '13800000006'

function screen(page: Page, route: string) {
  return stackScreen(page, `workbench/${route}`)
}

/** 赵强 holds two identities; he works in the legal room here. */
async function actInLegalRoom(server: RunningServer): Promise<void> {
  // The callback writes as well as reads: it points the user's last identity at the legal room.
  // Call this before the login, which then lands in that room. A missing user or studio throws
  // here rather than failing later on a screen.
  await readDatabase(server, async (db) => {
    const identity = await db
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .innerJoin('studios as s', 's.id', 'i.studio_id')
      .select(['i.id', 'u.id as user_id'])
      .where('u.phonenumber', '=', zhaoPhone)
      .where('s.name', '=', '远航科技法务室')
      .executeTakeFirstOrThrow()
    await db.updateTable('users').set({ last_identity_id: identity.id }).where('id', '=', identity.user_id).execute()
  })
}

async function openMediationRoom(page: Page, phoneNumber: string): Promise<void> {
  await loginWithPassword(page, phoneNumber)
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await page.getByRole('button', { name: '调解室' }).click()
  await expect(pageTitle(page)).toHaveText('调解列表')
}

async function pickOnWheel(page: Page, text: string): Promise<void> {
  const sheet = page
    .locator('.van-popup')
    .filter({ visible: true })
    .filter({ has: page.locator('.van-picker') })
  // The wheel can lie over another open popup, so the sheet is recognised by the picker inside it.
  // The wait for it to disappear at the end keeps later popup lookups from hitting the closing
  // sheet.
  await sheet.locator('.van-picker-column__item', { hasText: text }).click()
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(sheet).toBeHidden()
}

/**
 * Takes the last visible popup in document order, which matters while a wheel is opened from
 * within another popup. It is looked up anew at each use, so the same expression can mean a
 * different popup after one closes.
 */
const popup = (page: Page) => page.locator('.van-popup').filter({ visible: true }).last()

async function openMediation(page: Page, tab: string, name: string): Promise<Locator> {
  const list = screen(page, 'dispute_mine')
  await list.getByRole('tab', { name: tab }).click()
  // The panel of another tab may stay mounted with a card of the same name, so only the visible
  // one is clicked.
  await list.locator('.mediation-card', { hasText: name }).filter({ visible: true }).click()
  await expect(pageTitle(page)).toHaveText('调解进展')
  return screen(page, 'dispute_progress')
}

/** The ink of a picture: the box around every pixel that is not transparent. */
async function inkBox(page: Page, url: string) {
  // The function runs inside the browser, so it can use nothing from the test but the address
  // handed to it, and it can return only plain data.
  return page.evaluate(async (src) => {
    const image = new Image()
    image.src = src
    // The natural size and the pixels are available only once the picture is decoded.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // These starting values lose to the first pixel found. If the picture is empty they stay as
    // they are, and the position checks in the test then fail.
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1]
    let red = 0
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        // Each pixel takes four bytes, red, green, blue and alpha, row by row. In a picture 10
        // wide, the pixel at x 3, y 2 starts at (2 × 10 + 3) × 4 = 92, with its alpha at 95.
        const at = (y * canvas.width + x) * 4
        // Pixels less than about half opaque are ignored, so the faint edge of a smoothed stroke
        // does not widen the box.
        if (data[at + 3]! < 128) continue
        minX = Math.min(minX, x)
        maxX = Math.max(maxX, x)
        minY = Math.min(minY, y)
        maxY = Math.max(maxY, y)
        if (data[at]! > 150 && data[at + 1]! < 80) red++
      }
    }
    return { width: canvas.width, height: canvas.height, minX, minY, maxX, maxY, red }
  }, url)
}

test.describe('mediation', () => {
  test('a legal room files a mediation, assigns 钱进, who creates the record, and the applicant signs it by hand', async ({
    page,
    browser,
    server,
  }) => {
    // The suffix from the clock separates this case from those of earlier runs, since cards are
    // found by name.
    const name = `设备尾款纠纷${Date.now() % 100000}`
    await actInLegalRoom(server)
    await openMediationRoom(page, zhaoPhone)

    // File the mediation.
    await page.getByRole('button', { name: '申请调解' }).click()
    await expect(pageTitle(page)).toHaveText('申请调解')
    const form = screen(page, 'dispute_apply')
    await form.getByPlaceholder('请输入名称').fill(name)
    await form.locator('.select-field').click()
    await pickOnWheel(page, '合同纠纷')
    // The characters & and = would cut the text short if it were sent unescaped in a form or
    // query; the dispute screen is checked for the full sentence later.
    await form.getByPlaceholder('请输入原由').fill('对方拖欠设备尾款 & 违约金=5万元')

    await form.getByLabel('添加证据').click()
    await popup(page).getByPlaceholder('请输入证据名称').fill('采购合同')
    await popup(page).getByPlaceholder('请输入证明目的').fill('证明合同关系')
    const chooser = page.waitForEvent('filechooser')
    await popup(page).getByRole('button', { name: '选择附件' }).click()
    await (await chooser).setFiles({ name: '合同.txt', mimeType: 'text/plain', buffer: Buffer.from('采购合同') })
    await expect(popup(page).locator('.file-row__name')).toHaveText('合同.txt')
    await popup(page).getByRole('button', { name: '确认' }).click()
    await expect(form.locator('.dispute-apply__evidence')).toContainText('证明名称：采购合同')

    await form.getByRole('button', { name: '提交' }).click()
    // Everything but the respondent is filled in, so exactly one error must remain.
    await expect(form.locator('.van-field__error-message')).toHaveText(['请添加被申请人'])
    await form.getByLabel('添加被申请人').click()
    await popup(page).getByPlaceholder('请输入姓名').fill('杭州甲公司')
    await popup(page).getByPlaceholder('请输入手机号').fill('13912340001')
    await popup(page).getByPlaceholder('请输入身份证号').fill('110101199003070011')
    await popup(page).getByRole('button', { name: '确认' }).click()
    await expect(form.locator('.van-field__error-message')).toHaveCount(0)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('申请成功')).toBeVisible()
    await expect(pageTitle(page)).toHaveText('调解列表')
    const filed = screen(page, 'dispute_mine').locator('.mediation-card', { hasText: name })
    await expect(filed).toContainText('我申请的')
    // A dash stands in for the mediator until one is assigned.
    await expect(filed).toContainText('调解员：-')

    // Assign the mediator.
    const progress = await openMediation(page, '待受理', name)
    await progress.getByRole('button', { name: '指派调解员' }).click()
    await popup(page).locator('.select-field').click()
    await pickOnWheel(page, '钱进')
    await page.locator('.van-popup').filter({ visible: true }).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('指派成功')).toBeVisible()
    await expect(page.locator('.van-popup', { hasText: '指派调解员' })).toBeHidden()
    await expect(progress.locator('.mediation-card')).toContainText('调解中')
    await expect(progress.locator('.mediation-card')).toContainText('调解员：钱进')
    await expect(progress.getByRole('button', { name: '指派调解员' })).toHaveCount(0)
    // The assignment is also recorded as the latest step of the progress list.
    await expect(progress.locator('.progress__step-text').last()).toHaveText('指派调解员：钱进')

    // The dispute and the parties, with the cause whole.
    await progress.getByText('纠纷信息', { exact: true }).click()
    await expect(pageTitle(page)).toHaveText('纠纷信息')
    const info = screen(page, 'dispute_info')
    await expect(info).toContainText('对方拖欠设备尾款 & 违约金=5万元')
    await expect(info.locator('.file-row__name')).toHaveText('合同.txt')
    await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
    await progress.getByText('当事人', { exact: true }).click()
    await expect(pageTitle(page)).toHaveText('当事人信息')
    await screen(page, 'dispute_party').getByText('杭州甲公司').click()
    const party = popup(page)
    // The inputs are compared by position. The last two were never filled in when the party was
    // added, so they must show a dash.
    for (const [at, value] of ['杭州甲公司', '13912340001', '110101199003070011', '-', '-'].entries())
      await expect(party.locator('input').nth(at)).toHaveValue(value)
    await party.getByRole('button', { name: '关闭' }).click()
    await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
    await expect(pageTitle(page)).toHaveText('调解进展')

    // 钱进 creates the record.
    const qian = await anotherPhone(browser, server.origin)
    await openMediationRoom(qian, qianPhone)
    const qianProgress = await openMediation(qian, '调解中', name)
    await qianProgress.getByText('调解笔录', { exact: true }).click()
    await expect(pageTitle(qian)).toHaveText('调解笔录')
    await screen(qian, 'dispute_record').getByRole('button', { name: '生成笔录' }).click()
    const dialog = qian.locator('.van-dialog').filter({ visible: true })
    await dialog.getByPlaceholder('请输入笔录名称').fill('第一次调解笔录')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(qian.getByText('生成成功')).toBeVisible()
    await expect(screen(qian, 'dispute_record').locator('.records__item')).toContainText('待确认')
    // Once a record exists, the mediator is not offered a second one.
    await expect(screen(qian, 'dispute_record').getByRole('button', { name: '生成笔录' })).toHaveCount(0)

    // The applicant signs on the pad, in red.
    await progress.getByText('调解笔录', { exact: true }).click()
    await screen(page, 'dispute_record').locator('.records__item', { hasText: '第一次调解笔录' }).click()
    await expect(pageTitle(page)).toHaveText('笔录详情')
    const detail = screen(page, 'dispute_record_detail')
    await expect(detail).toContainText('申请代理人-')
    await detail.getByRole('button', { name: '确认签字' }).click()
    const pad = page.getByRole('dialog', { name: '签名' })
    await pad.getByLabel('红色').click()
    // An untouched pad closes without uploading or signing anything.
    let uploads = 0
    page.on('request', (request) => {
      if (request.url().includes('/system/oss/upload')) uploads++
    })
    await pad.getByRole('button', { name: '完成' }).click()
    await expect(pad).toHaveCount(0)
    expect(uploads).toBe(0)
    await detail.getByRole('button', { name: '确认签字' }).click()
    // The colour chosen before the pad was closed is still selected when it opens again.
    await expect(pad.getByLabel('红色')).toHaveAttribute('aria-pressed', 'true')
    const surface = (await pad.locator('#drowCanvas').boundingBox())!
    // The stroke runs at a tenth of the pad's height, from 20% to 50% of its width in ten moves:
    // 0.2 + 10 × 0.03 = 0.5. On a pad 300 wide that is from 60 to 150.
    const y = surface.y + surface.height * 0.1
    await page.mouse.move(surface.x + surface.width * 0.2, y)
    await page.mouse.down()
    for (let step = 1; step <= 10; step++) await page.mouse.move(surface.x + surface.width * (0.2 + step * 0.03), y)
    await page.mouse.up()
    // The wait starts before the click so that a fast response is not missed. Its address is used
    // twice below, for the tile and for reading the pixels.
    const uploaded = page.waitForResponse((r) => r.url().includes('/system/oss/upload'))
    await pad.getByRole('button', { name: '完成' }).click()
    const url = ((await (await uploaded).json()) as { data: { url: string } }).data.url
    await expect(page.getByText('签名成功')).toBeVisible()
    await expect(pad).toHaveCount(0)

    const tile = detail.locator('.signature-group').first().locator('img')
    await expect(tile).toHaveAttribute('src', url)
    await expect(detail.getByRole('button', { name: '确认签字' })).toHaveCount(0)

    // The picture is the whole sideways canvas: the stroke drawn rightwards across the top of the
    // portrait pad, turned anticlockwise, now runs upwards near the picture's left edge.
    const ink = await inkBox(page, url)
    const viewport = page.viewportSize()!
    // Width and height are swapped against the screen: a viewport of 400 × 800 must give a picture
    // of 800 × 340.
    expect([ink.width, ink.height]).toEqual([viewport.height, Math.round(viewport.width * 0.85)])
    // An anticlockwise quarter turn sends a pad point (x, y) to (y, W − x). With W 300 and H 600,
    // the stroke from (60, 60) to (150, 60) becomes a vertical line at x 60 between y 150 and y
    // 240, which is 0.1 H, 0.5 W and 0.8 W.
    const [W, H] = [Math.round(surface.width), Math.round(surface.height)]
    // The stroke is now vertical, so across the picture it may be no wider than the pen.
    expect(ink.maxX - ink.minX).toBeLessThan(12)
    expect(Math.abs((ink.minX + ink.maxX) / 2 - H * 0.1)).toBeLessThan(4)
    expect(Math.abs(ink.minY - W * 0.5)).toBeLessThan(6)
    expect(Math.abs(ink.maxY - W * 0.8)).toBeLessThan(6)
    // Enough strongly red pixels prove that the chosen colour reached the uploaded file and not
    // just the screen.
    expect(ink.red).toBeGreaterThan(20)
  })
})
