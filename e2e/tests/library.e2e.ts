/*
 * Takes one account through sharing a stage folder from the document library, then logs in as a
 * second account in the same page to open that share and preview a file. Rows and buttons are
 * looked up inside the screen with a given data-route, so equal texts on other mounted screens do
 * not match. The halves depend on each other: the recipient finds the share by the name and the
 * expiry date that the sharer entered.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle } from '../support/fixtures.ts'

const library = (page: Page) => page.locator('.nav-page[data-route="pages/file/file"]')
const shareScreen = (page: Page) => page.locator('.nav-page[data-route="pages/file/share"]')
/**
 * hasText matches a substring of the whole row, so a short name such as 一审 also hits rows that
 * merely contain it. A click needs exactly one match, so pass a name that is unique in the folder
 * being shown.
 */
const row = (page: Page, name: string) => library(page).locator('.library-row', { hasText: name })

async function openLibrary(page: Page, phone: string): Promise<void> {
  await loginWithPassword(page, phone)
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await page.getByRole('tab', { name: '文档' }).filter({ visible: true }).click()
  await expect(pageTitle(page)).toHaveText('我的文档')
}

/** Tomorrow in the app's time zone, as the wheel names its year, month and day. */
function tomorrow(): { date: string; month: string; day: string } {
  // The sv-SE locale writes year-month-day with leading zeros, so a text ending in -03-09 splits
  // into 03月 and 09日. China keeps no daylight saving time, so adding 24 hours moves exactly one
  // calendar day there.
  const text = new Date(Date.now() + 24 * 3600 * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const [, month, day] = text.split('-')
  return { date: text, month: `${month}月`, day: `${day}日` }
}

test.describe('document library', () => {
  test('a consultant room shares a stage folder until tomorrow; the lawyer opens it and previews a file', async ({
    page,
  }) => {
    await openLibrary(page, '13800000002')
    await row(page, '张某与杭州某贸易公司买卖合同纠纷').locator('.library-row__body').click()
    await expect(pageTitle(page)).toHaveText('张某与杭州某贸易公司买卖合同纠纷')
    await expect(library(page).locator('.van-tabs')).toHaveCount(0)
    await row(page, '一审').getByRole('button', { name: '共享' }).click()
    await expect(pageTitle(page)).toHaveText('共享文件')

    const form = shareScreen(page)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.locator('.van-field__error-message')).toHaveText(['请输入共享名称', '请选择共享对象'])
    await form.getByPlaceholder('请输入共享名称').fill('一审证据材料')

    const when = tomorrow()
    await form.getByText('默认永久有效').click()
    const wheel = page
      .locator('.van-popup')
      .filter({ visible: true })
      .filter({ has: page.locator('.van-picker') })
    const columns = wheel.locator('.van-picker-column')
    const monthItem = columns.nth(1).locator('.van-picker-column__item', { hasText: when.month })
    // Tomorrow usually lies in the month already selected, and then the column is left alone. On a
    // month's last day the next month must be clicked first, before the day is chosen.
    if (!(await monthItem.getAttribute('class'))?.includes('selected')) await monthItem.click()
    await columns.nth(2).locator('.van-picker-column__item', { hasText: when.day }).click()
    await wheel.getByRole('button', { name: '确认' }).click()
    await expect(form.getByText(when.date)).toBeVisible()

    await form.locator('.van-field', { hasText: '共享对象' }).locator('.select-field').click()
    const sheet = page.locator('.mul-select__sheet').filter({ visible: true })
    await expect(sheet.locator('.mul-select__item', { hasText: '李芳顾问室' })).toHaveCount(0)
    await sheet.locator('.mul-select__item', { hasText: '王明律师工作室' }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('共享成功')).toBeVisible()
    await expect(pageTitle(page)).toHaveText('张某与杭州某贸易公司买卖合同纠纷')

    await openLibrary(page, '13800000001')
    await library(page).getByRole('tab', { name: '共享给我的' }).click()
    const shared = row(page, '一审证据材料')
    await expect(shared).toContainText(`截止时间：${when.date}`)
    await expect(library(page).getByRole('button', { name: '共享' })).toHaveCount(0)
    await shared.click()
    await expect(pageTitle(page)).toHaveText('一审证据材料')
    // The share opens on the shared folder itself as its single row, so the recipient still has to
    // step into 一审.
    await expect(library(page).locator('.library-row')).toHaveCount(1)
    await row(page, '一审').click()
    await row(page, '相关材料').click()
    await library(page).locator('.file-row__name').getByText('现场照片.png', { exact: true }).click()
    const picture = page.locator('.van-image-preview').filter({ visible: true })
    // The picture is served under a generated name of 32 hex digits in a six-digit folder, not
    // under the name shown in the list.
    await expect(picture.locator('img')).toHaveAttribute('src', /\/files\/\d{6}\/[0-9a-f]{32}\.png$/)
    await picture.locator('.van-image-preview__close-icon').click()
    await expect(picture).toHaveCount(0)

    // Three steps up undo the descent: from 相关材料 to 一审, from there to the root of the share, and
    // from the root to the list of shares.
    await library(page).locator('.library-up').click()
    await library(page).locator('.library-up').click()
    await library(page).locator('.library-up').click()
    await expect(pageTitle(page)).toHaveText('共享给我的')
  })
})
