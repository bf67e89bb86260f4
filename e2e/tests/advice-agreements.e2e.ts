/*
 * Plays two workbench stories in a browser: a mediation agreement is drafted and then read by the
 * other side, and a legal question is asked, answered and seen as answered. Both tests run on one
 * page and change sides by logging in again, so the order of logins is the order of the story.
 * What the first user saves through the forms is what the next user looks for. The database is
 * opened directly only to find a mediation's id and to set the identity a user starts in;
 * everything else goes through the interface.
 */
import type { Page } from '@playwright/test'
import { test, expect, lifeData, loginWithPassword, pageTitle } from '../support/fixtures.ts'
import type { RunningServer } from '../support/server.ts'
import { sampleFiles, type SampleKind } from '../../server/src/testing/fixtures/documents.ts'
import { openDatabase } from '../../server/src/db/dialect.ts'

/**
 * Scopes locators to one page by its route, so the same button text on another page in the DOM
 * does not match. The attribute must equal the route in full: "dispute_agreement" does not pick
 * "dispute_agreement_create".
 */
const screen = (page: Page, route: string) => page.locator(`.nav-page[data-route="pages/workbench/${route}"]`)

/** Answers the system file dialog that `open` raises with one sample file. */
async function chooseFile(page: Page, open: () => Promise<void>, kind: SampleKind): Promise<string> {
  const sample = sampleFiles[kind]()
  // The wait is started before the click and not awaited yet. Awaiting it here would hang, as
  // nothing has raised the dialog, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name: sample.name, mimeType: sample.contentType, buffer: sample.content })
  // Callers find the uploaded file's row and the viewer's title by this name, so the tests need
  // not repeat it.
  return sample.name
}

/** Types into a form's rich-text editor, then makes all of it bold through the toolbar. */
async function writeBold(page: Page, form: ReturnType<typeof screen>, text: string): Promise<void> {
  // The keyboard calls below go to whatever element has focus, so the editor must be clicked
  // first.
  await form.locator('.ql-editor').click()
  await page.keyboard.type(text)
  // Bold is applied to a selection, so the typed text is selected first. The key is Meta on macOS
  // and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A')
  await form.getByRole('button', { name: '加粗' }).click()
  // Clicking back into the editor drops the selection and End moves the caret behind the text. A
  // picture inserted next then follows the words instead of replacing them.
  await form.locator('.ql-editor').click()
  await page.keyboard.press('End')
}

async function expectToast(page: Page, text: string): Promise<void> {
  // Narrows to visible toasts before matching the text as a substring. The assertion retries, so
  // it can be called straight after the click that raises the toast.
  await expect(page.locator('.van-toast').filter({ visible: true }).filter({ hasText: text })).toBeVisible()
}

/**
 * Setup the screens of this change cannot do themselves: which demo mediation is which (its list is
 * another screen's), and the identity a user with two starts in (switching is another screen's).
 */
async function inDatabase<T>(
  server: RunningServer,
  work: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
) {
  // Uses the running server's own data directory and URL, so reads see the server's data and
  // updates reach it.
  const db = await openDatabase({ dataDir: server.dataDir, databaseUrl: server.databaseUrl })
  try {
    // The await matters: returning the bare promise would let the finally block destroy the
    // connection while the query is still running.
    return await work(db)
  } finally {
    // Runs when the work throws as well, so a failed lookup does not leave the connection open.
    await db.destroy()
  }
}

test.describe('mediation agreements', () => {
  test('the mediator drafts an agreement with a picture and a PDF; the applicant reads it and previews the PDF', async ({
    page,
    server,
  }) => {
    // The id is needed for the URLs of both users. A missing mediation throws here instead of
    // opening a screen with an undefined id.
    const mediationId = await inDatabase(server, async (db) => {
      const row = await db
        .selectFrom('mediations')
        .select('id')
        .where('name', '=', '研发部员工加班费争议')
        .executeTakeFirstOrThrow()
      return row.id
    })

    await loginWithPassword(page, '13800000006')
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
    // Read once the workbench is reached, when the login is complete. The value goes into the
    // applicant's URL further down too, where it still names the mediator and not the user who is
    // logged in.
    const mediator = (await lifeData(page)).vuex_ity_id
    await page.goto(`/#/pages/workbench/dispute_agreement?id=${mediationId}&mediatorIds=${mediator}`)
    await expect(pageTitle(page)).toHaveText('调解协议')
    await screen(page, 'dispute_agreement').getByRole('button', { name: '生成协议' }).click()

    await expect(pageTitle(page)).toHaveText('生成协议')
    const form = screen(page, 'dispute_agreement_create')
    // Submitting too early shows that the fields are checked one at a time: the name is asked for
    // first, and the content only after the name is filled. The form stays open in between.
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入协议名称')
    await form.getByPlaceholder('请输入').fill('加班费调解协议')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入协议内容')

    // The click is passed as a function so that it happens after chooseFile has begun listening
    // for the dialog.
    const pdf = await chooseFile(page, () => form.getByRole('button', { name: '选择文件' }).click(), 'pdf')
    await expect(form.locator('.file-row__name', { hasText: pdf })).toBeVisible()
    await writeBold(page, form, '公司支付加班费三万元')
    await chooseFile(page, () => form.getByRole('button', { name: '插入图片' }).click(), 'png')
    // Waits until the picture's address is a stored file's path before submitting. The pattern is
    // anchored only at its end, so an origin may stand in front of "/files/".
    await expect(form.locator('.ql-editor img[alt="图像"]')).toHaveAttribute(
      'src',
      /\/files\/\d{6}\/[0-9a-f]{32}\.png$/,
    )
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '生成成功')

    await expect(pageTitle(page)).toHaveText('调解协议')
    const list = screen(page, 'dispute_agreement')
    // Expects the new agreement to be the mediation's only one, which holds as long as the test
    // data starts without any.
    await expect(list.locator('.agreement-card')).toHaveCount(1)
    await expect(list.locator('.agreement-card')).toContainText('记录人：钱进')
    // Once the agreement exists, the mediator is no longer offered the button that drafts one.
    await expect(list.getByRole('button', { name: '生成协议' })).toHaveCount(0)

    // The applicant: the legal room's identity of a user who also holds a consultant room.
    await inDatabase(server, async (db) => {
      // The phone number finds the user and the studio name picks one of the user's identities.
      // The user id is selected along with it because the update below needs it.
      const legal = await db
        .selectFrom('identities')
        .innerJoin('users', 'users.id', 'identities.user_id')
        .innerJoin('studios', 'studios.id', 'identities.studio_id')
        .select(['identities.id', 'users.id as userId'])
        .where('users.phonenumber', '=', '13800000003')
        .where('studios.name', '=', '远航科技法务室')
        .executeTakeFirstOrThrow()
      // Must be written before the login that follows, since that is when the starting identity is
      // taken up.
      await db.updateTable('users').set({ last_identity_id: legal.id }).where('id', '=', legal.userId).execute()
    })
    await loginWithPassword(page, '13800000003')
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
    await page.goto(`/#/pages/workbench/dispute_agreement?id=${mediationId}&mediatorIds=${mediator}`)
    const seen = screen(page, 'dispute_agreement')
    // The applicant may read the agreement but is not offered the drafting button.
    await expect(seen.getByRole('button', { name: '生成协议' })).toHaveCount(0)
    await seen.locator('.agreement-card', { hasText: '加班费调解协议' }).click()

    await expect(pageTitle(page)).toHaveText('协议详情')
    const detail = screen(page, 'dispute_agreement_detail')
    await expect(detail.locator('.agreement-detail__row', { hasText: '调解室' })).toContainText('远航科技法务室')
    await expect(detail.locator('.agreement-detail__row', { hasText: '生效时间' })).toContainText(/\d{4}-\d{2}-\d{2}/)
    // The strong element shows that the bold formatting survived saving and display, not just the
    // words.
    await expect(detail.locator('.safe-html strong')).toHaveText('公司支付加班费三万元')
    await expect(detail.locator('.safe-html img')).toHaveAttribute('src', /\/files\/\d{6}\/[0-9a-f]{32}\.png$/)
    await detail.locator('.file-row__name', { hasText: pdf }).click()
    // The viewer is looked up on the whole page, not inside the detail screen. The first canvas is
    // enough, as a document may be drawn on several.
    const viewer = page.locator('.document-viewer').filter({ visible: true })
    await expect(viewer.locator('.document-viewer__title')).toHaveText(pdf)
    await expect(viewer.locator('canvas').first()).toBeVisible()
  })
})

test.describe('legal advice', () => {
  test('a consultant room asks a private question, the lawyer studio replies, the room sees "已回复"', async ({
    page,
  }) => {
    const title = '合同解除后违约金还能主张吗'
    await loginWithPassword(page, '13800000002')
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
    await screen(page, 'workbench').getByText('咨询室').click()
    await expect(pageTitle(page)).toHaveText('咨询列表')
    await screen(page, 'issue_list').getByRole('button', { name: '我的咨询' }).click()
    await expect(pageTitle(page)).toHaveText('我的咨询')
    await screen(page, 'issue_mine').getByRole('button', { name: '新增咨询' }).click()

    await expect(pageTitle(page)).toHaveText('新增咨询')
    const form = screen(page, 'issue_add')
    // This asker is not offered the urgency field. The lawyer's view further down shows the value
    // the question gets without it.
    await expect(form.getByText('是否加急')).toHaveCount(0)
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请选择咨询类型')
    await form.getByText('请选择咨询类型').click()
    // The locator is resolved anew at each use, so it can be defined before the picker has opened.
    // Asking for a picker inside keeps other visible popups out.
    const wheel = page
      .locator('.van-popup')
      .filter({ visible: true })
      .filter({ has: page.locator('.van-picker') })
    await wheel.locator('.van-picker-column__item', { hasText: '合同纠纷' }).click()
    // Turning the wheel to an item is followed by the finish button, which puts the type into the
    // form; the next submit then complains about the title instead.
    await wheel.getByRole('button', { name: '完成' }).click()
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入咨询标题')
    await form.getByPlaceholder('请输入咨询标题').fill(title)
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入内容')
    await writeBold(page, form, '对方已解除合同，违约金条款是否仍然有效？')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '提交成功')

    await expect(pageTitle(page)).toHaveText('我的咨询')
    await page.goto('/#/pages/workbench/issue_list')
    // The title ties the story together: the same row is found by it here as waiting for a reply
    // and at the end as answered.
    const latest = screen(page, 'issue_list').locator('.advice-row', { hasText: title })
    await expect(latest).toContainText('待回复')
    await latest.click()
    await expect(pageTitle(page)).toHaveText('咨询详情')
    await expect(screen(page, 'issue_detail').getByRole('button', { name: '回复' })).toHaveCount(0)
    // Keeps the route and its parameters so that the lawyer can open the very same question. The
    // hash includes its "#", so "#/pages/x" becomes "/#/pages/x" when the slash is put in front.
    const detailUrl = new URL(page.url()).hash

    await loginWithPassword(page, '13800000001')
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
    await page.goto(`/${detailUrl}`)
    const detail = screen(page, 'issue_detail')
    await expect(detail.locator('.issue-detail__row', { hasText: '咨询人' })).toContainText('李芳顾问室/李芳')
    // No urgency was ever chosen, so the saved question must read as not urgent.
    await expect(detail.locator('.issue-detail__row', { hasText: '是否加急' })).toContainText('否')
    await expect(detail.locator('[data-test="question"] strong')).toHaveText('对方已解除合同，违约金条款是否仍然有效？')
    await detail.getByRole('button', { name: '回复' }).click()
    const sheet = page.locator('.reply-sheet').filter({ visible: true })
    // An empty reply is refused and the sheet stays open, so the text can be typed into the same
    // sheet afterwards.
    await sheet.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入回复内容')
    await sheet.locator('.ql-editor').click()
    await page.keyboard.type('仍可主张，但以实际损失为限。')
    await sheet.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '回复成功')

    await loginWithPassword(page, '13800000002')
    await screen(page, 'workbench').getByText('咨询室').click()
    const replied = screen(page, 'issue_list').locator('.advice-row', { hasText: title })
    await expect(replied).toContainText('已回复')
    await replied.click()
    const answered = screen(page, 'issue_detail')
    await expect(answered.locator('.issue-detail__row', { hasText: '回复人' })).toContainText('王明')
    // A string given to toHaveText must match the whole text apart from whitespace, so the asker
    // sees the reply exactly as typed.
    await expect(answered.locator('[data-test="reply"]')).toHaveText('仍可主张，但以实际损失为限。')
  })
})
