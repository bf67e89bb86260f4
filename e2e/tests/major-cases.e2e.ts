/*
 * Follows a difficult case from application to processing: a consultant room fills in the form,
 * then the desk account logs in to the same page, finds the case in its list and marks it as
 * processed. The two halves are linked by the name and phone number in the newest row and by the
 * two ticked categories on the detail screen.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle, screen } from '../support/fixtures.ts'

/** A tiny valid PDF. */
function smallPdf(): Buffer {
  return Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Count 0/Kids[]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  )
}

async function open(page: Page, route: string, title: string): Promise<void> {
  // The blank page makes the next step a full load; a change after the hash alone would leave the
  // running app and its open screens in place.
  await page.goto('about:blank')
  await page.goto(`/#/pages/${route}`)
  await expect(pageTitle(page)).toHaveText(title)
}

test('a consultant room hands a difficult case with two categories and a file to the desk, which processes it', async ({
  page,
}) => {
  await loginWithPassword(page, '13800000002')
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await open(page, 'mine/knotty_case', '疑难案件申请')
  const form = screen(page, 'mine/knotty_case')
  const errors = form.locator('.van-field__error-message')

  await form.getByRole('button', { name: '提交' }).click()
  await expect(errors).toHaveText(['请输入姓名', '请输入手机号', '请输入案情说明', '请选择类别'])
  await form.getByPlaceholder('请输入姓名').fill('李芳')
  const phone = form.getByPlaceholder('请输入联系方式')
  // Ten digits are one too few, and leaving the field triggers the check. The name is already
  // filled in, so the phone error has become the first in the list.
  await phone.fill('1390000111')
  await phone.blur()
  await expect(errors.first()).toHaveText('手机号码不正确')
  await phone.fill('13900001111')
  // A twelfth digit does not go in.
  await phone.press('End')
  await phone.pressSequentially('2')
  await expect(phone).toHaveValue('13900001111')
  await form.getByPlaceholder('请输入案情说明').fill('小区业主集体诉讼，需研究诉讼策略')
  await form.getByText('涉及改变定性或作无罪辩护的刑事案件').click()
  await form.getByText('涉及兼并、破产、公司上市等新类型案件').click()
  // The wait is set up before the click, otherwise the file chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '选择文件' }).click()
  await (await chooser).setFiles({ name: '起诉状.pdf', mimeType: 'application/pdf', buffer: smallPdf() })
  await expect(form.locator('.file-row__name', { hasText: '起诉状.pdf' })).toBeVisible()
  await expect(form.getByPlaceholder('请输入备注')).toHaveCount(0)
  await expect(errors).toHaveCount(0)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，请等待工作室与您联系！')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)

  await loginWithPassword(page, '13800000009')
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await open(page, 'mine/knotty_case_list', '重大疑难案件')
  // The locator is looked up afresh at each use, so the same variable later shows the changed
  // status. It relies on the list putting the latest application on top.
  const newest = screen(page, 'mine/knotty_case_list').locator('.knotty-row').first()
  await expect(newest).toContainText('李芳 13900001111')
  await expect(newest).toContainText('未处理')
  await newest.click()
  await expect(pageTitle(page)).toHaveText('疑难案件详情')
  const detail = screen(page, 'mine/knotty_case_detail')
  await expect(detail.locator('.knotty-detail__line')).toHaveText([
    '涉及改变定性或作无罪辩护的刑事案件',
    '涉及兼并、破产、公司上市等新类型案件',
  ])
  await expect(detail.locator('.knotty-detail__tile')).toHaveCount(1)
  await detail.getByRole('button', { name: '标记为已处理' }).click()
  await expect(page.getByText('处理成功')).toBeVisible()
  await expect(pageTitle(page)).toHaveText('重大疑难案件')
  await expect(newest).toContainText('已处理')
  await newest.click()
  // A processed case no longer offers the button, so it cannot be marked twice from this screen.
  await expect(detail.getByRole('button', { name: '标记为已处理' })).toHaveCount(0)
})
