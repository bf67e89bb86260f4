/*
 * Follows one studio notice through its life in the browser: refused while incomplete, published
 * with a cover and a picture in the text, found in the list, edited, and read on the detail page.
 * Pages are located by their route, so a locator made early still fits when the test returns to
 * that page. Picture addresses are matched against one pattern throughout, which shows that the
 * stored files, not local previews, end up in the notice.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle } from '../support/fixtures.ts'
import { sampleFiles } from '../../server/src/testing/fixtures/documents.ts'

/**
 * The whole attribute value has to match, so pages lower in the stack can't be mistaken for the
 * one named, whichever is visible.
 */
const screen = (page: Page, route: string) => page.locator(`.nav-page[data-route="pages/${route}"]`)
/**
 * A data: or blob: address, as used for a local preview, doesn't fit this pattern, so a match
 * means that the server's copy is shown.
 */
const storedPicture = /\/files\/\d{6}\/[0-9a-f]{32}\.png$/

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true }).filter({ hasText: text })).toBeVisible()
}

function png() {
  const sample = sampleFiles.png()
  return { name: sample.name, mimeType: sample.contentType, buffer: sample.content }
}

test.describe('studio publicity', () => {
  test('王明 publishes a notice with a cover and a picture, finds it in the list and edits it', async ({ page }) => {
    await loginWithPassword(page, '13800000001')
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
    // The Chinese title travels in the query of the hash route and is encoded for that.
    await page.goto(`/#/pages/workbench/consult_list?category=3&title=${encodeURIComponent('服务风采')}`)
    await expect(pageTitle(page)).toHaveText('服务风采')
    const list = screen(page, 'workbench/consult_list')
    await list.getByRole('button', { name: '发布宣传' }).click()

    await expect(pageTitle(page)).toHaveText('新增服务风采')
    const form = screen(page, 'case/service_advert')
    await form.getByPlaceholder('请输入标题').fill('王明律师工作室荣获年度优秀律所')
    // The form reports one problem at a time: with the title filled in, the cover is asked for
    // first and the text only once the cover is there.
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请上传封面')

    await form.locator('.van-uploader__input').setInputFiles(png())
    await expect(form.locator('.van-uploader__preview')).toHaveCount(1)
    // Uploaded: the tile no longer carries the uploading mask.
    await expect(form.locator('.van-uploader__mask')).toHaveCount(0)
    // The cover list holds one picture: no second one can be added.
    await expect(form.locator('.van-uploader__upload')).toBeHidden()
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入内容')

    await form.locator('.ql-editor').click()
    await page.keyboard.type('本所连续三年获评优秀律所。')
    // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
    // here would block forever; starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles(png())
    // The picture must have its stored address before the form is submitted, as the address
    // becomes part of the text being saved.
    await expect(form.locator('.ql-editor img[alt="图像"]')).toHaveAttribute('src', storedPicture)
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '提交成功')

    await expect(pageTitle(page)).toHaveText('服务风采')
    // Bound to the first title. Once the notice is renamed this locator matches nothing, which is
    // why the renamed one is looked up anew further down.
    const mine = list.locator('.wb-notice', { hasText: '王明律师工作室荣获年度优秀律所' })
    await expect(mine.locator('.wb-notice__cover')).toHaveAttribute('src', storedPicture)
    // Notices of the platform are not the studio's to edit; its earlier one is.
    await expect(list.locator('.wb-notice', { hasText: '调解工作年度回顾' }).getByRole('button')).toHaveCount(0)
    await expect(
      list.locator('.wb-notice', { hasText: '王明律师工作室服务介绍' }).getByRole('button', { name: '编辑宣传' }),
    ).toBeVisible()
    await mine.getByRole('button', { name: '编辑宣传' }).click()

    await expect(pageTitle(page)).toHaveText('修改服务风采')
    // The edit page has the same route as the page for a new notice, so the form locator is
    // reused; the page title tells the two apart.
    await expect(form.getByPlaceholder('请输入标题')).toHaveValue('王明律师工作室荣获年度优秀律所')
    await expect(form.locator('.ql-editor')).toContainText('本所连续三年获评优秀律所。')
    await expect(form.locator('.van-uploader__preview img')).toHaveAttribute('src', storedPicture)
    await form.getByPlaceholder('请输入标题').fill('王明律师工作室荣获省级优秀律所')
    // The body holds a full-width picture: click its top corner, then go to the very start.
    await form.locator('.ql-editor').click({ position: { x: 4, y: 4 } })
    await page.keyboard.press('ControlOrMeta+Home')
    await page.keyboard.type('【更新】')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '提交成功')

    await expect(pageTitle(page)).toHaveText('服务风采')
    await expect(list.locator('.wb-notice', { hasText: '王明律师工作室荣获年度优秀律所' })).toHaveCount(0)
    await list.locator('.wb-notice', { hasText: '王明律师工作室荣获省级优秀律所' }).click()
    await expect(pageTitle(page)).toHaveText('详情')
    const detail = screen(page, 'workbench/consult_detail')
    await expect(detail.locator('.notice-detail__title')).toHaveText('王明律师工作室荣获省级优秀律所')
    // The mark must stand directly before the old sentence, which shows that the typing began at
    // the very start and the rest was kept.
    await expect(detail.locator('.safe-html')).toContainText('【更新】本所连续三年获评优秀律所。')
    await expect(detail.locator('.safe-html img')).toHaveAttribute('src', storedPicture)
  })
})
