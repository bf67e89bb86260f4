/*
 * Checks how a case stage is created, served, confirmed and shown to different viewers. The first
 * test builds its case through the form, while the other two prepare theirs over REST so that they
 * can begin at the stage they are about. After that the work happens in the browser, where one
 * page changes sides by logging in again. The stage screen is the common ground: its state,
 * buttons and cards are compared as each party opens it.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle, demoPassword, screen as stackScreen } from '../support/fixtures.ts'

/**
 * Adds the folder shared by the case screens, so "add" stands for "case/add".
 */
function screen(page: Page, route: string) {
  return stackScreen(page, `case/${route}`)
}

/** A one-page PDF with one line of text, offsets computed so any reader accepts it. */
function smallPdf(text: string): Buffer {
  // The text is placed between parentheses without escaping, so it must not contain a backslash or
  // an unbalanced parenthesis. It starts at 72, 720 on a page of 612 by 792.
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`
  // Objects are numbered by their place in this array, starting at 1, and refer to each other by
  // those numbers. Reordering them breaks references such as "2 0 R".
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let body = '%PDF-1.4\n'
  // The callback also appends to the body, so the position is taken before the object is added.
  // The header is 9 characters long, which puts the first object at offset 9.
  const offsets = objects.map((object, index) => {
    const at = body.length
    body += `${index + 1} 0 obj\n${object}\nendobj\n`
    return at
  })
  const xref = body.length
  // The table has one entry more than there are objects, because number 0 is the reserved free
  // entry. The format asks for exactly 20 bytes per entry, hence the zero padding and the space
  // before the line break: offset 9 is written as 0000000009.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Latin-1 writes one byte per character, so the offsets and the stream length counted in
  // characters are also right in bytes.
  return Buffer.from(body, 'latin1')
}

/**
 * Also called in the middle of a test to continue as another user on the same page.
 */
async function openCaseTab(page: Page, phone: string): Promise<void> {
  await loginWithPassword(page, phone)
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await page.getByRole('tab', { name: '案件' }).filter({ visible: true }).click()
  await expect(pageTitle(page)).toHaveText('我的案件')
}

/** Opens a select row's sheet by its label. */
async function openSelect(page: Page, form: ReturnType<typeof screen>, label: string): Promise<void> {
  await form
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: label }) })
    .locator('.select-field')
    .click()
}

async function pickOnWheel(page: Page, text: string): Promise<void> {
  const sheet = page
    .locator('.van-popup')
    .filter({ visible: true })
    .filter({ has: page.locator('.van-picker') })
  await sheet.locator('.van-picker-column__item', { hasText: text }).click()
  await sheet.getByRole('button', { name: '完成' }).click()
  // The next select uses a sheet found by the same locator, so this one must be gone before
  // another is opened.
  await expect(sheet).toBeHidden()
}

/**
 * Expects the case list to be showing, which is where openCaseTab ends, and leaves the page on the
 * stage.
 */
async function openStage(page: Page, caseName: string, stageName: string): Promise<void> {
  await screen(page, 'case_list').getByText(caseName).click()
  await expect(pageTitle(page)).toHaveText('案件详情')
  await screen(page, 'detail').locator('.timeline__name', { hasText: stageName }).click()
  await expect(pageTitle(page)).toHaveText('阶段详情')
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确认' }).click()
}

const stageInfo = (page: Page, label: string) =>
  screen(page, 'stage_detail')
    .locator('.info-row')
    .filter({ has: page.locator('.info-row__label', { hasText: label }) })
    .locator('.info-row__value')

/** Signs in over REST, as the seed does not hold the stage this test needs. */
async function restSession(origin: string, phone: string) {
  // A call without a body is a GET and one with a body is a POST. The token is left out only for
  // the login.
  const call = async <T = unknown>(path: string, token?: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${origin}/prod-api2${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await response.json()) as { code: number; msg: string; data: T }
    // The outcome is read from the envelope's code and not from the HTTP status. Anything but 200
    // throws with the path and the message, so a failed preparation stops the test at its cause.
    if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg}`)
    return envelope.data
  }
  const { token } = await call<{ token: string }>('/vek/mobile/login', undefined, {
    username: phone,
    password: demoPassword,
  })
  const info = await call<{ userIdentity: { id: number; studioId: number } }>('/vek/mobile/getInfo', token)
  // The returned call already carries this user's token, which lets sessions of two users exist
  // side by side without being mixed up.
  return {
    identity: info.userIdentity,
    call: (path: string, body?: unknown) => call(path, token, body),
  }
}

/** A non-litigation case of the room's own, with a first stage "合同审查" in the mode `stage` names. */
async function roomCase(
  room: Awaited<ReturnType<typeof restSession>>,
  name: string,
  stage: Record<string, unknown>,
): Promise<void> {
  // The room is both the creator and the consultant on the case. The stage's own settings are
  // spread last, so they add the mode and would override the defaults before them.
  await room.call('/vek/mobile/caseInfo/saveCase', {
    name,
    type: 1,
    category: '2',
    userIdentityId: room.identity.id,
    consultantIdList: [room.identity.studioId],
    stepInfo: { step: '12', caseFileList: [], ...stage },
  })
}

test.describe('cases', () => {
  test('a consultant room creates a designated case with a material and previews the file', async ({ page }) => {
    const caseName = `设备采购合同审查${Date.now() % 100000}`
    await openCaseTab(page, '13800000002')
    await screen(page, 'case_list').getByRole('button', { name: '新增案件' }).click()
    await expect(pageTitle(page)).toHaveText('新增案件')

    const form = screen(page, 'add')
    await form.getByPlaceholder('请输入案件名称').fill(caseName)
    await openSelect(page, form, '案件类型')
    await pickOnWheel(page, '商事')
    await openSelect(page, form, '当前阶段')
    await pickOnWheel(page, '合同审查')
    // Designating a studio skips the bidding, but makes the studio a required field.
    await form.locator('.van-radio', { hasText: '指定' }).click()

    await form.getByRole('button', { name: '提交' }).click()
    // The array with a single message shows that the missing studio is the only thing the form
    // objects to; the name, type and stage are accepted.
    await expect(form.locator('.van-field__error-message')).toHaveText(['请选择指定工作室'])
    await openSelect(page, form, '指定工作室')
    const sheet = page.locator('.mul-select__sheet').filter({ visible: true })
    await sheet.locator('.mul-select__item', { hasText: '王明律师工作室' }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    // Choosing a studio clears the error at once, without another submit.
    await expect(form.locator('.van-field__error-message')).toHaveCount(0)

    // Listening starts before the click, or the dialog's event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '选择文件' }).first().click()
    await (
      await chooser
    ).setFiles({ name: '采购合同.pdf', mimeType: 'application/pdf', buffer: smallPdf('Purchase contract') })
    // The file must be listed before the form is submitted, so that the case is saved with it.
    await expect(form.locator('.file-row__name', { hasText: '采购合同.pdf' })).toBeVisible()

    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('新增成功')).toBeVisible()
    await expect(pageTitle(page)).toHaveText('我的案件')
    const card = screen(page, 'case_list').locator('.case-card', { hasText: caseName })
    // A designated stage is in service from the start, with no application to wait for.
    await expect(card).toContainText('服务中')
    await expect(card).toContainText('阶段数量：1个')

    await openStage(page, caseName, '合同审查')
    await expect(stageInfo(page, '服务方式')).toHaveText('指定')
    await expect(stageInfo(page, '主办工作室')).toHaveText('王明律师工作室')
    await expect(stageInfo(page, '阶段状态')).toHaveText('服务中')
    await screen(page, 'stage_detail').locator('.file-row__name', { hasText: '采购合同.pdf' }).click()
    const viewer = page.locator('.document-viewer').filter({ visible: true })
    await expect(viewer.locator('.document-viewer__title')).toHaveText('采购合同.pdf')
    // A canvas in the viewer means that the stored file came back and a page was set up for it,
    // beyond the title being right.
    await expect(viewer.locator('canvas').first()).toBeVisible()
  })

  test('a lawyer studio finishes a service, the room confirms it, and the service record shows both', async ({
    page,
    server,
  }) => {
    const caseName = `股权转让协议起草${Date.now() % 100000}`
    const room = await restSession(server.origin, '13800000002')
    // The save call takes ids, so the studio is looked up by its name among those the room may
    // choose when adding a case.
    const studios = (await room.call('/vek/mobile/studio/listStudioByAddCase')) as Array<{ id: number; name: string }>
    const lawyerStudio = studios.find((studio) => studio.name === '王明律师工作室')!
    // Service type 1 is the designated mode and goes with the list of studios; type 2 in the last
    // test publishes the stage instead.
    await roomCase(room, caseName, { serviceType: 1, studioIdList: [lawyerStudio.id] })

    await openCaseTab(page, '13800000001')
    await openStage(page, caseName, '合同审查')
    const stage = screen(page, 'stage_detail')
    // Finishing and confirming belong to different sides. The studio sees only the first button,
    // and that one disappears once it has been used.
    await expect(stage.getByRole('button', { name: '确认完成' })).toHaveCount(0)
    await stage.getByRole('button', { name: '完成服务' }).click()
    await confirmDialog(page, '确认已完成服务?')
    await expect(page.getByText('确认成功')).toBeVisible()
    await expect(stageInfo(page, '阶段状态')).toHaveText('待确认完成')
    await expect(stage.getByRole('button', { name: '完成服务' })).toHaveCount(0)

    await openCaseTab(page, '13800000002')
    await openStage(page, caseName, '合同审查')
    // The stage locator was defined before the second login and still works, because it is
    // resolved anew at each use.
    await stage.getByRole('button', { name: '确认完成' }).click()
    await confirmDialog(page, '确认已完成服务?')
    await expect(page.getByText('确认成功')).toBeVisible()
    await expect(stageInfo(page, '阶段状态')).toHaveText('已完成')
    await expect(stage.getByRole('button', { name: '确认完成' })).toHaveCount(0)
    // A completed stage can no longer be edited, even by the room that owns the case.
    await expect(stage.getByText('编辑')).toHaveCount(0)

    await stage.getByRole('button', { name: '服务记录' }).click()
    await expect(pageTitle(page)).toHaveText('服务记录')
    const log = screen(page, 'operate_log').locator('.van-step')
    // The actor is part of the text because the words for confirming also contain those for
    // finishing. With it, each filter matches exactly one entry.
    await expect(log.filter({ hasText: '王明（王明律师工作室）完成服务' })).toHaveCount(1)
    await expect(log.filter({ hasText: '李芳（李芳顾问室）确认完成服务' })).toHaveCount(1)
  })

  test('a published stage offers each viewer only what the server lets them do', async ({ page, server }) => {
    const caseName = `软件许可协议审查${Date.now() % 100000}`
    const room = await restSession(server.origin, '13800000002')
    // 赵强 works for another consultant room and takes part by name.
    const otherRoom = await restSession(server.origin, '13800000003')
    // The second session serves only to learn the participant's identity id. That user can open
    // the case because the list names them.
    await roomCase(room, caseName, { serviceType: 2, participants: [{ userIdentityId: otherRoom.identity.id }] })
    const stage = screen(page, 'stage_detail')
    const card = (title: string) => stage.locator('.stage-card').filter({ hasText: title })

    await openCaseTab(page, '13800000003')
    await openStage(page, caseName, '合同审查')
    await expect(stageInfo(page, '阶段状态')).toHaveText('发布中')
    // A participant may add materials, but not results, and is not offered the applications or the
    // withdrawal of the release, which are the owner's.
    await expect(card('相关材料').getByText('上传')).toBeVisible()
    await expect(card('服务成果').getByText('上传')).toHaveCount(0)
    await expect(stage.getByRole('button', { name: '查看承办申请' })).toHaveCount(0)
    await expect(stage.getByRole('button', { name: '取消发布' })).toHaveCount(0)

    await openCaseTab(page, '13800000002')
    await openStage(page, caseName, '合同审查')
    await expect(stage.getByRole('button', { name: '查看承办申请' })).toBeVisible()
    await expect(stage.getByRole('button', { name: '取消发布' })).toBeVisible()
    // Even the owner cannot upload results while the stage is still published.
    await expect(card('服务成果').getByText('上传')).toHaveCount(0)
    // The owner is listed first although the request named only the other participant.
    await expect(stage.locator('.participant-tag')).toHaveText(['李芳', '赵强'])

    await card('参与人').getByText('编辑').click()
    await expect(pageTitle(page)).toHaveText('更新参与人')
    const editor = screen(page, 'update_participants')
    const fixed = editor.locator('.van-checkbox')
    // The room's own member is the only checkbox and is disabled, so the owner cannot be taken off
    // the stage. The participant from the other room appears as a tag that can be closed.
    await expect(fixed).toHaveText([/李芳/])
    await expect(fixed.first()).toHaveClass(/van-checkbox--disabled/)
    await editor.locator('.selected-tags .van-tag', { hasText: '赵强' }).locator('.van-tag__close').click()
    await editor.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('更新成功')).toBeVisible()
    await expect(pageTitle(page)).toHaveText('阶段详情')
    // Back on the stage, the list already reflects the saved change without the case being opened
    // again.
    await expect(stage.locator('.participant-tag')).toHaveText(['李芳'])
  })
})
