/*
 * Follows a consultant room's ties to lawyer studios through one full round: it unbinds its
 * current studio, applies to two at once, is approved by one and refused by the other, and unbinds
 * again. The room stays logged in on its own page while the reviewers take turns on a second one.
 * The records screen is therefore loaded afresh after the reviews, and the rows' states carry the
 * story from step to step.
 */
import type { Page } from '@playwright/test'
import { test, expect, lifeData, loginWithPassword, pageTitle, screen, anotherPhone } from '../support/fixtures.ts'

const roomPhone = '13800000003'

/**
 * Checks the title and the whole message before confirming, so a dialog that asks something else
 * fails the test instead of being accepted.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(text)
  await dialog.getByRole('button', { name: '确认' }).click()
}

/** The room's records screen, opened as the identity detail opens it. */
async function openRecords(page: Page): Promise<void> {
  // The identity is taken while the app is still loaded, before the page leaves for the blank one.
  const { vuex_ity_id: identityId } = await lifeData(page)
  // A fresh load: the screen reads its records when it opens.
  await page.goto('about:blank')
  // Going straight from one route to another changes only the part after "#", which browsers treat
  // as a move within the same document and not as a load.
  await page.goto(`/#/pages/mine/lawyer_associated_record?identityId=${identityId}`)
  await expect(pageTitle(page)).toHaveText('关联记录')
}

const recordRows = (page: Page) => screen(page, 'mine/lawyer_associated_record').locator('tbody tr')
/**
 * Both texts must be in the same row, so a studio with several records is told apart by state. The
 * locator for an approved record stops matching once that record is unbound.
 */
const row = (page: Page, studio: string, state: string) =>
  recordRows(page).filter({ hasText: studio }).filter({ hasText: state })

/** The lawyer reviews the room's application on the workbench's "关联申请". */
async function review(page: Page, lawyerPhone: string, answer: '同意' | '拒绝'): Promise<void> {
  await loginWithPassword(page, lawyerPhone)
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await screen(page, 'workbench/workbench').getByText('关联申请', { exact: true }).click()
  await expect(pageTitle(page)).toHaveText('关联申请')
  const rows = screen(page, 'workbench/relevance_apply').locator('tbody tr')
  // Found by the applying room's name, so applications from other rooms do not matter.
  const application = rows.filter({ hasText: '远航科技顾问室' })
  await application.getByRole('button', { name: answer }).click()
  // Agreeing expects "确认审核通过?" and refusing expects "确认审核拒绝?"; the button's own word for agreeing
  // is not the one used in the question.
  await confirmDialog(page, `确认审核${answer === '同意' ? '通过' : '拒绝'}?`)
  await expect(page.getByText('审核成功')).toBeVisible()
  // A reviewed application leaves the list, whichever answer was given.
  await expect(application).toHaveCount(0)
}

test('a consultant room applies to two lawyer studios, one approves, one refuses, and the room unbinds', async ({
  page,
  browser,
  server,
}) => {
  await loginWithPassword(page, roomPhone)
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await openRecords(page)
  await expect(row(page, '陈静律师工作室', '已通过')).toBeVisible()
  await expect(row(page, '王明律师工作室', '已解绑')).toContainText('-')

  // The room first lets its current lawyer go, so that it may ask both studios anew.
  await row(page, '陈静律师工作室', '已通过').getByRole('button', { name: '解绑' }).click()
  await confirmDialog(page, '确认解绑?')
  await expect(page.getByText('解绑成功')).toBeVisible()
  await expect(row(page, '陈静律师工作室', '已解绑')).toBeVisible()

  const records = screen(page, 'mine/lawyer_associated_record')
  await records.getByRole('button', { name: '关联律师工作室' }).click()
  const popup = records.locator('.van-popup').filter({ visible: true })
  await expect(popup).toContainText('关联律师工作室')
  // Submitting without a choice is refused with a toast and the popup stays open for the selection
  // that follows.
  await popup.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请选择律师工作室' })).toBeVisible()
  await popup.getByText('请选择律师工作室').click()
  const sheet = page.locator('.mul-select__sheet').filter({ visible: true })
  // Two studios ticked in one submission become two separate records, each awaiting its own
  // review.
  await sheet.locator('.mul-select__item', { hasText: '王明律师工作室' }).click()
  await sheet.locator('.mul-select__item', { hasText: '陈静律师工作室' }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await popup.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，请等待律师审核')).toBeVisible()
  await expect(row(page, '王明律师工作室', '待审核')).toBeVisible()
  await expect(row(page, '陈静律师工作室', '待审核')).toBeVisible()

  // The reviewers use a separate page so that the room's login is left alone. Both log in there,
  // one after the other.
  const lawyer = await anotherPhone(browser, server.origin)
  await review(lawyer, '13800000001', '同意')
  await review(lawyer, '13800000008', '拒绝')
  await lawyer.context().close()

  await openRecords(page)
  // Checks the order as well as the states: the approved record comes first and the refused one
  // last.
  await expect(recordRows(page).first()).toContainText('王明律师工作室')
  await expect(recordRows(page).first()).toContainText('已通过')
  await expect(recordRows(page).last()).toContainText('陈静律师工作室')
  await expect(recordRows(page).last()).toContainText('已拒绝')
  await recordRows(page).first().getByRole('button', { name: '解绑' }).click()
  await confirmDialog(page, '确认解绑?')
  await expect(page.getByText('解绑成功')).toBeVisible()
  // With the approved record unbound, neither an unbound nor a refused record offers the button.
  await expect(recordRows(page).getByRole('button', { name: '解绑' })).toHaveCount(0)
})
