/*
 * Signs in as different kinds of user and runs the accessibility checks on the screens each one
 * reaches. The checks measure whatever is on screen at that moment, so the steps wait for a title,
 * a list row or a dialog before calling them. In the first group the longer tests move by tapping,
 * and each page opened is left again with goBack, so the order of steps matters; the second group
 * opens routes directly after login. Many screens are also measured at double size and with large
 * text.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle } from '../support/fixtures.ts'
import { expectAccessible, expectFitsAtDoubleSize, expectFitsAtLargeText } from '../support/accessibility.ts'

/**
 * Compares the whole data-route value, so 'case/case_list' finds only pages/case/case_list.
 * Searching inside one screen keeps the same text on a page hidden below from matching too.
 */
const screen = (page: Page, route: string) => page.locator(`.nav-page[data-route="pages/${route}"]`)

/** Opens a tab of the bar and waits for its title. */
async function openTab(page: Page, tab: string, title?: string): Promise<void> {
  // The messages tab's name goes on with its unread count.
  await page
    .getByRole('tab', { name: new RegExp(`^${tab}(\\s*，|$)`) })
    .filter({ visible: true })
    .click()
  // Without a title this returns right after the click, and the caller has to wait for the new
  // screen itself.
  if (title) await expect(pageTitle(page)).toHaveText(title)
}

/**
 * Every mounted page can have a navigation bar of its own, so only the visible one is clicked. It
 * does not wait for the page below to appear; the next step's own waiting covers that.
 */
async function goBack(page: Page): Promise<void> {
  await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
}

/**
 * The URL and title checks hold the test until login has finished. A later goto would otherwise
 * cut the login short and land on a screen without a signed-in user.
 */
async function openWorkbenchAs(page: Page, phone: string, title: RegExp): Promise<void> {
  await loginWithPassword(page, phone)
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await expect(pageTitle(page)).toHaveText(title)
}

test.describe('accessibility', () => {
  test('login, by code and by password', async ({ page }) => {
    await page.goto('/#/pages/account/login')
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    await expectAccessible(page, 'login by code')
    // Code and password login share one route, so the wait for the password field is what shows
    // that the form has switched.
    await page.getByText('账号密码登录').click()
    await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
    await expectAccessible(page, 'login by password')

    // Both size checks measure the password form, the one left on screen by the step above.
    await expectFitsAtDoubleSize(page, 'login')

    await expectFitsAtLargeText(page, 'login')
  })

  test('a lawyer studio: workbench, bid hall, cases, a stage, messages, a chat, documents, schedule, mine', async ({
    page,
  }) => {
    await openWorkbenchAs(page, '13800000001', /^王明律师工作室$/)
    await expectAccessible(page, 'workbench (lawyer studio)')
    await expectFitsAtDoubleSize(page, 'workbench (lawyer studio)')
    await expectFitsAtLargeText(page, 'workbench (lawyer studio)')

    await screen(page, 'workbench/workbench').getByText('案源广场', { exact: true }).click()
    await expect(pageTitle(page)).toHaveText('案源广场')
    // The title can be there before the list is, and axe would then pass an empty page. Waiting
    // for a card makes sure there is content to check.
    await expect(screen(page, 'case/bid_hall').locator('.release-card').first()).toBeVisible()
    await expectAccessible(page, 'bid hall')
    await expectFitsAtDoubleSize(page, 'bid hall')
    await expectFitsAtLargeText(page, 'bid hall')
    // The menu comes after the size checks, which therefore measure the hall with it closed, and
    // it is still open when the test goes back.
    await screen(page, 'case/bid_hall').locator('.filter-dropdown__menu').first().click()
    await expect(screen(page, 'case/bid_hall').getByRole('listbox').first()).toBeVisible()
    await expectAccessible(page, 'bid hall, filter menu open')
    await goBack(page)

    await screen(page, 'workbench/workbench').getByText('承办申请记录', { exact: true }).click()
    await expect(pageTitle(page)).toHaveText('承办申请记录')
    await expectAccessible(page, 'bid applications')
    await goBack(page)

    // Other cards may carry the same "more" link, so the card is picked by its text first and the
    // link is looked up inside it.
    await screen(page, 'workbench/workbench').locator('.wb-card', { hasText: '日程' }).locator('.wb-card__more').click()
    await expect(pageTitle(page)).toHaveText('日程')
    await expect(screen(page, 'workbench/schedule_list').locator('.lunc-calendar__title')).toBeVisible()
    await expectAccessible(page, 'schedule calendar')
    await expectFitsAtDoubleSize(page, 'schedule calendar')
    await expectFitsAtLargeText(page, 'schedule calendar')
    await screen(page, 'workbench/schedule_list').getByRole('button', { name: '新增日程' }).click()
    await expect(screen(page, 'workbench/schedule_add').getByRole('button', { name: '提交' })).toBeVisible()
    await expectAccessible(page, 'new schedule')
    // One step back for each page opened: from the new schedule to the calendar, then from the
    // calendar to the workbench, where the tab bar can be used again.
    await goBack(page)
    await goBack(page)

    // The tab's label and the page's title differ here, which is why openTab takes both.
    await openTab(page, '案件', '我的案件')
    const cases = screen(page, 'case/case_list')
    await expect(cases.locator('.van-list').first()).toBeVisible()
    await expectAccessible(page, 'case list')
    await expectFitsAtDoubleSize(page, 'case list')
    await expectFitsAtLargeText(page, 'case list')
    await cases.getByText('张某与杭州某贸易公司买卖合同纠纷').first().click()
    await expect(pageTitle(page)).toHaveText('案件详情')
    await expectAccessible(page, 'case detail')
    // Opens a stage from the case's timeline. The stage sits two pages above the case list, hence
    // the two steps back further down.
    await screen(page, 'case/detail').locator('.timeline__name').first().click()
    await expect(screen(page, 'case/stage_detail')).toBeVisible()
    await expectAccessible(page, 'stage detail')
    await expectFitsAtDoubleSize(page, 'stage detail')
    await expectFitsAtLargeText(page, 'stage detail')
    await goBack(page)
    await goBack(page)

    await openTab(page, '消息', '消息')
    await expect(page.locator('.conversation').first()).toBeVisible()
    await expectAccessible(page, 'conversations')
    await expectFitsAtDoubleSize(page, 'conversations')
    await expectFitsAtLargeText(page, 'conversations')
    // Matches on the name element alone, because the row's other text, such as a message preview,
    // could mention the same person.
    await page
      .locator('.conversation', { has: page.locator('.conversation__name', { hasText: '李芳' }) })
      .first()
      .click()
    await expect(screen(page, 'im/privateChat')).toBeVisible()
    // The chat screen can be visible before its messages have loaded, and the contrast and size
    // checks need real messages to measure.
    await expect(screen(page, 'im/privateChat').locator('.chat-message').first()).toBeVisible()
    await expectAccessible(page, 'private chat')
    await expectFitsAtDoubleSize(page, 'private chat')
    await expectFitsAtLargeText(page, 'private chat')
    await goBack(page)
    await page.locator('.conversation', { hasText: '法律服务群' }).first().click()
    await expect(screen(page, 'im/groupChat')).toBeVisible()
    await expectAccessible(page, 'group chat')
    await goBack(page)

    await openTab(page, '文档', '我的文档')
    await expect(screen(page, 'file/file').locator('.library-row').first()).toBeVisible()
    await expectAccessible(page, 'document library')
    await expectFitsAtDoubleSize(page, 'document library')
    await expectFitsAtLargeText(page, 'document library')

    // No title is passed for this tab, so the line below waits for the screen instead.
    await openTab(page, '我的')
    await expect(screen(page, 'mine/mine')).toBeVisible()
    await expectAccessible(page, 'mine')
  })

  test('a consultant room: workbench and the studio directory', async ({ page }) => {
    await openWorkbenchAs(page, '13800000002', /^李芳顾问室$/)
    await expectAccessible(page, 'workbench (consultant room)')
    // The link text "更多>>" is used on more than one workbench card, so the search is narrowed to
    // this card before clicking.
    await screen(page, 'workbench/workbench')
      .locator('.wb-card', { hasText: '服务中的工作室' })
      .getByText('更多>>')
      .click()
    await expect(pageTitle(page)).toHaveText('工作室')
    await expect(screen(page, 'workbench/studio_list').locator('.studio-entry__name').first()).toBeVisible()
    await expectAccessible(page, 'studio directory')
    await expectFitsAtDoubleSize(page, 'studio directory')
    await expectFitsAtLargeText(page, 'studio directory')
    await screen(page, 'workbench/studio_list').locator('.studio-entry__name').first().click()
    await expect(screen(page, 'workbench/studio_detail')).toBeVisible()
    await expectAccessible(page, 'studio detail')
  })

  test('a legal room that mediates: workbench, banners, notices, mediations, a record and the signature pad', async ({
    page,
  }) => {
    // The number in brackets is matched as any digits, so the test does not depend on how many the
    // title counts.
    await openWorkbenchAs(page, '13800000006', /^远航科技法务室\(\d+\)$/)
    await expectAccessible(page, 'workbench (legal room)')
    await screen(page, 'workbench/workbench').locator('.wb-carousel__item').first().click()
    await expect(screen(page, 'workbench/banner_detail')).toBeVisible()
    await expectAccessible(page, 'banner detail')
    await goBack(page)
    await screen(page, 'workbench/workbench').locator('.wb-card', { hasText: '普法宣传' }).getByText('更多>>').click()
    await expect(pageTitle(page)).toHaveText('普法宣传')
    const notices = screen(page, 'workbench/consult_list')
    await expect(notices.locator('.wb-notice__title').first()).toBeVisible()
    await expectAccessible(page, 'notice list')
    await notices.locator('.wb-notice__title').first().click()
    await expect(screen(page, 'workbench/consult_detail')).toBeVisible()
    await expectAccessible(page, 'notice')
    // Back from the notice to its list, then from the list to the workbench, which holds the
    // button clicked next.
    await goBack(page)
    await goBack(page)

    await page.getByRole('button', { name: '调解室' }).click()
    await expect(pageTitle(page)).toHaveText('调解列表')
    const list = screen(page, 'workbench/dispute_mine')
    await expect(list.locator('.mediation-card').first()).toBeVisible()
    await expectAccessible(page, 'mediation list')
    await list.getByRole('tab', { name: '调解中' }).click()
    // Cards under the other tabs may stay mounted while hidden. The visible filter leaves one
    // match, which a click needs, since Playwright refuses a locator that finds several elements.
    await list.locator('.mediation-card', { hasText: '研发部员工加班费争议' }).filter({ visible: true }).click()
    await expect(pageTitle(page)).toHaveText('调解进展')
    // A locator is looked up anew at each use, so this one keeps working after each return from
    // the three pages opened through it below.
    const progress = screen(page, 'workbench/dispute_progress')
    await expectAccessible(page, 'mediation progress')
    await expectFitsAtDoubleSize(page, 'mediation progress')
    await expectFitsAtLargeText(page, 'mediation progress')
    await progress.getByText('纠纷信息', { exact: true }).click()
    await expect(pageTitle(page)).toHaveText('纠纷信息')
    await expectAccessible(page, 'dispute information')
    await goBack(page)
    await progress.getByText('当事人', { exact: true }).click()
    await expect(screen(page, 'workbench/dispute_party')).toBeVisible()
    await expectAccessible(page, 'parties')
    await goBack(page)
    await progress.getByText('调解笔录', { exact: true }).click()
    const records = screen(page, 'workbench/dispute_record')
    await expect(records.locator('.records__item').first()).toBeVisible()
    await expectAccessible(page, 'mediation records')
    await records.locator('.records__item', { hasText: '第一次调解笔录' }).click()
    await expect(pageTitle(page)).toHaveText('笔录详情')
    await expectAccessible(page, 'record detail')
    await expectFitsAtDoubleSize(page, 'record detail')
    await expectFitsAtLargeText(page, 'record detail')
    // 钱进 mediates this one and has not signed its record yet.
    await screen(page, 'workbench/dispute_record_detail').getByRole('button', { name: '确认签字' }).click()
    // Looked up from the whole page and not from the record's screen, since a dialog may be
    // mounted outside the page that opened it.
    const pad = page.getByRole('dialog', { name: '签名' })
    await expect(pad).toBeVisible()
    await expectAccessible(page, 'signature pad')
    // Cancelling leaves the record unsigned. The wait for the dialog to leave the DOM keeps it
    // from covering the back button that is clicked next.
    await pad.getByRole('button', { name: '取消' }).click()
    await expect(pad).toHaveCount(0)
    // Three steps back: record detail to the records, records to the progress page, progress to
    // the mediation list.
    await goBack(page)
    await goBack(page)
    await goBack(page)
    await page.getByRole('button', { name: '申请调解' }).click()
    await expect(pageTitle(page)).toHaveText('申请调解')
    await expectAccessible(page, 'new mediation')
  })

  // Makes one test for each entry, with who used in the test's name and in the name the check
  // reports. The pattern /.+/ accepts any title that is not empty, while the other two entries
  // name theirs in full.
  for (const { phone, who, title } of [
    { phone: '13800000003', who: 'a legal room', title: /.+/ },
    { phone: '13800000004', who: 'an assisting room', title: /^孙丽协办室$/ },
    { phone: '13800000005', who: 'an answering body', title: /^区法律援助中心$/ },
  ]) {
    test(`the workbench of ${who}`, async ({ page }) => {
      await openWorkbenchAs(page, phone, title)
      await expectAccessible(page, `workbench (${who})`)
    })
  }
})

// These tests skip the taps between screens, so a failure here points to the screen itself and not
// to the way there.
test.describe('accessibility of the consultation, service and association screens', () => {
  /** Opens a route as the signed-in user would land on it, once its requests have settled. */
  async function visit(page: Page, route: string, query = ''): Promise<void> {
    // The query goes into the address only, while the screen is found by the bare route. For
    // example 'workbench/consult_list' with '?category=3&title=服务风采' opens
    // /#/pages/workbench/consult_list?category=3&title=服务风采 and waits for data-route
    // "pages/workbench/consult_list".
    await page.goto(`/#/pages/${route}${query}`)
    await expect(screen(page, route)).toBeVisible()
    await page.waitForLoadState('networkidle')
  }

  test('a lawyer studio: served rooms, a notice list with its publicity actions, the publicity form', async ({
    page,
  }) => {
    // Login has to come before the first visit, because the routes below are opened as the user
    // whose state the app has saved in the browser.
    await openWorkbenchAs(page, '13800000001', /^王明律师工作室$/)
    await visit(page, 'case/mine_service')
    await expectAccessible(page, 'served rooms')
    await visit(page, 'workbench/consult_list', '?category=3&title=服务风采')
    await expectAccessible(page, 'notice list of a lawyer studio')
    await visit(page, 'workbench/issue_list')
    await expectAccessible(page, 'consultation room (lawyer studio)')
  })

  test('a consultant room: consultations, asking, difficult cases, associations', async ({ page }) => {
    await openWorkbenchAs(page, '13800000002', /^李芳顾问室$/)
    // The same route is checked for the lawyer studio above; it is repeated here as a different
    // kind of user, for whom the screen may show other content.
    await visit(page, 'workbench/issue_list')
    await expectAccessible(page, 'consultation room')
    await visit(page, 'workbench/issue_mine')
    await expectAccessible(page, 'my consultations')
    await visit(page, 'workbench/issue_add')
    await expectAccessible(page, 'ask a question')
    await visit(page, 'mine/knotty_case')
    await expectAccessible(page, 'difficult case form')
    await visit(page, 'workbench/relevance_apply')
    await expectAccessible(page, 'association application')
  })
})
