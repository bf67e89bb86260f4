/*
 * Exercises the market where consultant rooms publish case stages and lawyer studios apply for
 * them. The first test reads seeded releases through the hall's filters, the second carries one
 * new release from publication to a completed service, and the third revokes a pending
 * application. In the long test three pages stay logged in side by side, one for each party, and a
 * decision made on one is then looked for on the others. Helpers that start from the workbench or
 * the hall expect that screen to be showing, which is why the tests step back before calling them.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle, screen, anotherPhone } from '../support/fixtures.ts'

/**
 * The account that publishes the case and decides on the applications. The two below belong to the
 * studios that compete for it.
 */
const room = '13800000002'
const wangPhone = '13800000001'
const chenPhone = '13800000008'

async function openWorkbenchAs(page: Page, phoneNumber: string): Promise<void> {
  await loginWithPassword(page, phoneNumber)
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
}

async function openFromWorkbench(page: Page, entry: '案源广场' | '承办申请记录'): Promise<void> {
  // The exact match keeps longer texts that merely contain the entry's name from being clicked.
  // The title check then makes sure that the screen has changed before the caller goes on.
  await screen(page, 'workbench/workbench').getByText(entry, { exact: true }).click()
  await expect(pageTitle(page)).toHaveText(entry)
}

async function goBack(page: Page): Promise<void> {
  // Screens that are covered may keep their own navigation bars, so the visible one is the one to
  // click.
  await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
}

/** Chooses a path in one menu of the hall's filter; `confirm` stops at a level that has further ones. */
async function filterBy(page: Page, menu: '城市' | '类别', names: string[], confirm = false): Promise<void> {
  const hall = screen(page, 'case/bid_hall')
  // The menu is picked by position, 0 for the city and 1 for the category, because its label
  // changes with the choice: after a county is chosen the city menu shows that county's name.
  await hall
    .locator('.filter-dropdown__menu')
    .nth(menu === '类别' ? 1 : 0)
    .click()
  // Each level of the path has its own list. For a province, a city and a county the clicks go to
  // lists 0, 1 and 2, each waiting for its list to appear after the click before it.
  for (const [level, name] of names.entries()) {
    await hall.getByRole('listbox').nth(level).getByRole('option', { name, exact: true }).click()
  }
  // A path that reaches the last level closes the menu by itself. One that stops earlier leaves it
  // open and needs the button.
  if (confirm) await hall.getByRole('button', { name: '确定' }).click()
  // The menu must be gone before callers read the cards or click behind it.
  await expect(hall.getByRole('listbox')).toHaveCount(0)
}

/** The release cards on screen; each reads "case name" then "阶段：stage". */
function releases(page: Page) {
  // A locator and not a snapshot, so assertions on it retry until the filtered list has arrived.
  return screen(page, 'case/bid_hall').locator('.release-card')
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(text)
  await dialog.getByRole('button', { name: '确认' }).click()
}

async function openStageOf(page: Page, caseName: string): Promise<void> {
  // Starts from a screen that shows the case tab, so callers go back first if they are deeper in.
  // The stage opened is the contract review, whichever case is named.
  await page.getByRole('tab', { name: '案件' }).filter({ visible: true }).click()
  await expect(pageTitle(page)).toHaveText('我的案件')
  await screen(page, 'case/case_list').locator('.case-card', { hasText: caseName }).click()
  await expect(pageTitle(page)).toHaveText('案件详情')
  await screen(page, 'case/detail').locator('.timeline__name', { hasText: '合同审查' }).click()
  await expect(pageTitle(page)).toHaveText('阶段详情')
}

/**
 * Reads a value by the label beside it, so the order of the rows on the stage screen does not
 * matter.
 */
const stageInfo = (page: Page, label: string) =>
  screen(page, 'case/stage_detail')
    .locator('.info-row')
    .filter({ has: page.locator('.info-row__label', { hasText: label }) })
    .locator('.info-row__value')

/**
 * The plain path through the form for a caller already in the hall with the case's card listed; it
 * ends in the hall again. The first applicant in the long test fills the form by hand to check its
 * errors.
 */
async function applyWithPlan(page: Page, caseName: string, plan: string): Promise<void> {
  await releases(page).filter({ hasText: caseName }).getByRole('button', { name: '承办申请' }).click()
  await expect(pageTitle(page)).toHaveText('承办申请')
  const form = screen(page, 'case/bid_apply')
  await form.getByPlaceholder('请输入服务方案').fill(plan)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(pageTitle(page)).toHaveText('案源广场')
}

/**
 * Each pattern joins the case name and the stage, because three of the releases belong to the same
 * case. They are anchored at the start only, so the rest of the card's text is free.
 */
const seeded = {
  enforcement: /^远航科技与前员工劳动争议阶段：执行/,
  negotiation: /^某科技公司股权收购尽职调查阶段：商务谈判/,
  xihuReview: /^某科技公司股权收购尽职调查阶段：合同审查/,
  diligence: /^某科技公司股权收购尽职调查阶段：尽职调查/,
  xuhuiReview: /^远航科技数据合规专项阶段：合同审查/,
}

test.describe('bidding', () => {
  test('the bid hall filters the seeded releases by region and case form', async ({ page }) => {
    await openWorkbenchAs(page, wangPhone)
    await openFromWorkbench(page, '案源广场')
    const { enforcement, negotiation, xihuReview, diligence, xuhuiReview } = seeded
    // An array compares the number and the order of the cards as well as their texts, so this also
    // proves that no further release is listed.
    await expect(releases(page)).toHaveText([enforcement, negotiation, xihuReview, diligence, xuhuiReview])
    await expect(releases(page).nth(1)).toContainText('响应时间：无')
    await expect(releases(page).nth(2)).toContainText('价格：议定')
    await expect(releases(page).nth(3)).toContainText('价格：30000元')

    // A province lists its own releases and the nationwide one.
    await filterBy(page, '城市', ['上海市'], true)
    // The negotiation stage is the nationwide release, which is why it shows up here and again
    // under the county below.
    await expect(releases(page)).toHaveText([negotiation, xuhuiReview])

    // A county lists what lies in it: the whole city, the county itself and nationwide.
    await filterBy(page, '城市', ['浙江省', '杭州市', '西湖区'])
    // The city menu takes the last name of the chosen path as its label, while the category menu
    // still shows its default.
    await expect(screen(page, 'case/bid_hall').locator('.filter-dropdown__label')).toHaveText(['西湖区', '类别'])
    await expect(releases(page)).toHaveText([negotiation, xihuReview, diligence])

    // The two menus apply together. There is a litigation release, but not in the chosen county,
    // so the hall is empty.
    await filterBy(page, '类别', ['涉诉'])
    await expect(screen(page, 'case/bid_hall').getByText('暂无数据')).toBeVisible()
    await expect(releases(page)).toHaveCount(0)

    // Widening the region keeps the category, so the one litigation release appears alone. This
    // entry has no further level and needs no confirmation.
    await filterBy(page, '城市', ['全国'])
    await expect(releases(page)).toHaveText([enforcement])

    await filterBy(page, '类别', ['非诉'])
    await expect(releases(page)).toHaveText([negotiation, xihuReview, diligence, xuhuiReview])

    // The entry named like the menu itself lifts the category, which brings all five releases
    // back.
    await filterBy(page, '类别', ['类别'])
    await expect(releases(page)).toHaveCount(5)
  })

  test('a published stage goes from the hall through applications and a decision to a confirmed service', async ({
    page,
    browser,
    server,
  }) => {
    // The last five digits of the clock make the name differ between runs close together:
    // 1700000012345 gives 12345. They repeat after 100 seconds, so this is a handy suffix and not
    // a unique id.
    const caseName = `苏州餐饮连锁特许经营合同审查${Date.now() % 100000}`
    const plan = '两名合伙人牵头，五个工作日内出具特许经营合同审查意见及修订稿。'
    // Gives the page a name that matches its part, next to the two studios' pages opened below.
    const roomPage = page
    const wang = await anotherPhone(browser, server.origin)
    const chen = await anotherPhone(browser, server.origin)

    // (1) The consultant room creates a case whose first stage is published.
    await openWorkbenchAs(roomPage, room)
    await roomPage.getByRole('tab', { name: '案件' }).filter({ visible: true }).click()
    await screen(roomPage, 'case/case_list').getByRole('button', { name: '新增案件' }).click()
    await expect(pageTitle(roomPage)).toHaveText('新增案件')
    const form = screen(roomPage, 'case/add')
    // Fields are found by their labels because the class of the clickable part is shared by
    // several of them.
    const row = (label: string) =>
      form.locator('.van-field').filter({ has: roomPage.locator('.van-field__label', { hasText: label }) })
    const wheel = roomPage
      .locator('.van-popup')
      .filter({ visible: true })
      .filter({ has: roomPage.locator('.van-picker') })

    await form.getByPlaceholder('请输入案件名称').fill(caseName)
    await row('案件类型').locator('.select-field').click()
    await wheel.locator('.van-picker-column__item', { hasText: '商事' }).click()
    await wheel.getByRole('button', { name: '完成' }).click()
    await row('当前阶段').locator('.select-field').click()
    await wheel.locator('.van-picker-column__item', { hasText: '合同审查' }).click()
    await wheel.getByRole('button', { name: '完成' }).click()
    // The same locator serves both pickers, so this waits for the last one to be gone before the
    // form behind it is clicked.
    await expect(wheel).toHaveCount(0)
    await form.locator('.van-radio', { hasText: '发布' }).click()

    await form.getByPlaceholder('请输入服务价格').fill('15000元')
    await row('发布区域').click()
    const cascader = roomPage.locator('.van-cascader').filter({ visible: true })
    // The cascader opens one level after another. The anchored pattern asks for the exact name,
    // since a plain string would match any option containing it, and the visible filter leaves out
    // options that are not showing.
    for (const name of ['江苏省', '苏州市', '姑苏区']) {
      await cascader
        .locator('.van-cascader__option')
        .filter({ visible: true, hasText: new RegExp(`^${name}$`) })
        .click()
    }
    await expect(row('发布区域')).toContainText('江苏省/苏州市/姑苏区')
    await row('响应时间').locator('.select-field').click()
    // Next year lies in the future on whatever day the test runs, so the response time cannot
    // already have passed.
    const nextYear = new Date().getFullYear() + 1
    await wheel
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item', { hasText: `${nextYear}年` })
      .click()
    await wheel.getByRole('button', { name: '确认' }).click()
    await expect(row('响应时间').locator('.select-field')).toContainText(`${nextYear}-`)
    // Only the year was chosen, and the other columns keep what the picker offered. The result is
    // therefore read back from the form and compared with the studio's card later.
    const responseTime = (await row('响应时间').locator('.select-field').innerText()).trim()
    await form.getByPlaceholder('请输入案件说明').fill('连锁品牌拟在苏州开放加盟，需审查特许经营合同及配套协议。')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(roomPage.getByText('新增成功')).toBeVisible()
    await expect(pageTitle(roomPage)).toHaveText('我的案件')

    // (2) The lawyer studio finds it by city, messages the room, and applies.
    await openWorkbenchAs(wang, wangPhone)
    await openFromWorkbench(wang, '案源广场')
    // The release names a county and the filter stops at its city, so this shows that a city
    // includes its counties. The second studio finds it by the county itself.
    await filterBy(wang, '城市', ['江苏省', '苏州市'], true)
    const card = releases(wang).filter({ hasText: caseName })
    await expect(card).toContainText('阶段：合同审查')
    // Either wording is accepted because a minute may pass between publishing and reading the
    // card.
    await expect(card).toContainText(/时间：(刚刚|\d+分钟前)/)
    await expect(card).toContainText('案件形式：非诉案件')
    await expect(card).toContainText(`响应时间：${responseTime}`)
    await expect(card).toContainText('顾问室：李芳顾问室')
    await expect(card).toContainText('价格：15000元')
    // A seeded release of the same stage in another city is absent, which shows that the hall is
    // really filtered and does not just happen to contain the new card.
    await expect(releases(wang).filter({ hasText: seeded.xihuReview })).toHaveCount(0)

    await card.getByRole('button', { name: '私信' }).click()
    await expect(pageTitle(wang)).toHaveText('李芳')
    await goBack(wang)
    await expect(pageTitle(wang)).toHaveText('案源广场')

    // An empty plan and a plan of blanks are refused on the spot.
    await card.getByRole('button', { name: '承办申请' }).click()
    await expect(pageTitle(wang)).toHaveText('承办申请')
    const apply = screen(wang, 'case/bid_apply')
    const planError = apply.locator('.van-field__error-message')
    await apply.getByRole('button', { name: '提交' }).click()
    await expect(planError).toHaveText('请输入服务方案')
    await apply.getByPlaceholder('请输入服务方案').fill('   ')
    await expect(planError).toHaveText('请输入服务方案')
    await apply.getByRole('button', { name: '提交' }).click()
    // Still on the form after the second submit, so the plan made of blanks was not sent.
    await expect(pageTitle(wang)).toHaveText('承办申请')
    await apply.getByPlaceholder('请输入服务方案').fill(plan)
    // The message goes away as soon as a real plan is typed, before the form is submitted again.
    await expect(planError).toHaveCount(0)
    await apply.getByRole('button', { name: '提交' }).click()
    await expect(wang.getByText('提交成功')).toBeVisible()
    await expect(pageTitle(wang)).toHaveText('案源广场')
    // Back in the hall, its filter and list are as they were.
    await expect(screen(wang, 'case/bid_hall').locator('.filter-dropdown__label')).toHaveText(['苏州市', '类别'])
    await expect(card).toBeVisible()

    // The record list is entered from the workbench, so the hall has to be left first.
    await goBack(wang)
    await openFromWorkbench(wang, '承办申请记录')
    const wangRecord = screen(wang, 'case/bid_record').locator('.bid-card', { hasText: caseName })
    await expect(wangRecord).toContainText('当前阶段：合同审查')
    await expect(wangRecord).toContainText('顾问室：李芳顾问室')
    await expect(wangRecord).toContainText('案件形式：非诉案件')
    // The application is pending now. This list stays open on the studio's page until the room has
    // decided.
    await expect(wangRecord).toContainText('状态：待确认')

    // A second studio applies too, so the room has one to refuse.
    await openWorkbenchAs(chen, chenPhone)
    await openFromWorkbench(chen, '案源广场')
    await filterBy(chen, '城市', ['江苏省', '苏州市', '姑苏区'])
    await applyWithPlan(chen, caseName, '本所在苏州设有办公室，可现场参与谈判并出具审查意见。')

    // (3) The room opens the stage's applications, refuses 陈静's and agrees to 王明's.
    await openStageOf(roomPage, caseName)
    await expect(stageInfo(roomPage, '阶段状态')).toHaveText('发布中')
    await screen(roomPage, 'case/stage_detail').getByRole('button', { name: '查看承办申请' }).click()
    await expect(pageTitle(roomPage)).toHaveText('服务申请列表')
    const applications = screen(roomPage, 'case/bid_apply_record').locator('.bid-card')
    // The later application is listed first. The patterns leave the middle of each card open but
    // fix the applicant and the pending state at its end.
    await expect(applications).toHaveText([
      /^陈静律师工作室申请工作室：陈静律师工作室申请人：陈静.*状态：待确认$/,
      /^王明律师工作室.*申请人：王明.*状态：待确认$/,
    ])
    await expect(screen(roomPage, 'case/bid_apply_record').getByText('没有更多了')).toBeVisible()

    await applications.filter({ hasText: '陈静律师工作室' }).click()
    await expect(pageTitle(roomPage)).toHaveText('申请详情')
    const detail = screen(roomPage, 'case/bid_apply_detail')
    await expect(detail).toContainText('承办申请内容本所在苏州设有办公室')
    await detail.getByRole('button', { name: '拒绝' }).click()
    await confirmDialog(roomPage, '确认拒绝陈静律师工作室？')
    await expect(roomPage.getByText('拒绝成功')).toBeVisible()
    // A decision leads back to the list by itself, and the next line finds the new state there
    // without the list being reopened by hand.
    await expect(pageTitle(roomPage)).toHaveText('服务申请列表')
    await expect(applications.filter({ hasText: '陈静律师工作室' })).toContainText('状态：已拒绝')

    await applications.filter({ hasText: '王明律师工作室' }).click()
    await expect(detail).toContainText(`承办申请内容${plan}`)
    // A cancelled dialog changes nothing.
    await detail.getByRole('button', { name: '同意' }).click()
    await roomPage.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '取消' }).click()
    // Still pending after the cancel, so the same button can be used again for the real agreement.
    await expect(detail).toContainText('状态待确认')
    await detail.getByRole('button', { name: '同意' }).click()
    await confirmDialog(roomPage, '确认同意王明律师工作室办理案件？')
    await expect(roomPage.getByText('提交成功')).toBeVisible()
    await expect(pageTitle(roomPage)).toHaveText('服务申请列表')
    await expect(applications.filter({ hasText: '王明律师工作室' })).toContainText('状态：已确认')
    await applications.filter({ hasText: '王明律师工作室' }).click()
    await expect(detail).toContainText('状态已确认')
    // A decided application can still be opened but no longer offers any action.
    await expect(detail.locator('.bid-detail__actions')).toHaveCount(0)

    // Two steps back: from the application to the list, and from the list to the stage, which by
    // now shows the service under way and the chosen studio.
    await goBack(roomPage)
    await goBack(roomPage)
    await expect(stageInfo(roomPage, '阶段状态')).toHaveText('服务中')
    await expect(stageInfo(roomPage, '主办工作室')).toHaveText('王明律师工作室')
    await expect(screen(roomPage, 'case/stage_detail').getByRole('button', { name: '查看承办申请' })).toHaveCount(0)

    // Both applicants' records follow the decision; the stage has left the hall.
    const wangRecords = screen(wang, 'case/bid_record')
    // This screen was opened before the decision. Choosing the tab for confirmed records must
    // bring up the new state without a fresh login.
    await wangRecords.getByRole('tab', { name: '已确认' }).click()
    await expect(wangRecords.locator('.bid-card', { hasText: caseName })).toContainText('状态：已确认')
    await goBack(chen)
    await openFromWorkbench(chen, '承办申请记录')
    await expect(screen(chen, 'case/bid_record').locator('.bid-card', { hasText: caseName })).toContainText(
      '状态：已拒绝',
    )
    await goBack(chen)
    await openFromWorkbench(chen, '案源广场')
    // Waits for some card to be listed first. Without it the absence check below would pass on a
    // list that has not loaded yet.
    await expect(releases(chen).first()).toBeVisible()
    await expect(releases(chen).filter({ hasText: caseName })).toHaveCount(0)

    // (4) The studio finishes the service, the room confirms it, and the log tells the story.
    await goBack(wang)
    await openStageOf(wang, caseName)
    await screen(wang, 'case/stage_detail').getByRole('button', { name: '完成服务' }).click()
    await confirmDialog(wang, '确认已完成服务?')
    // The studio's word alone does not complete the stage; it moves to a state that waits for the
    // room.
    await expect(stageInfo(wang, '阶段状态')).toHaveText('待确认完成')

    // The room's stage screen was open while the studio finished the service, so it is left and
    // entered again to show the new state.
    await goBack(roomPage)
    await screen(roomPage, 'case/detail').locator('.timeline__name', { hasText: '合同审查' }).click()
    await expect(stageInfo(roomPage, '阶段状态')).toHaveText('待确认完成')
    await screen(roomPage, 'case/stage_detail').getByRole('button', { name: '确认完成' }).click()
    await confirmDialog(roomPage, '确认已完成服务?')
    await expect(stageInfo(roomPage, '阶段状态')).toHaveText('已完成')

    await screen(roomPage, 'case/stage_detail').getByRole('button', { name: '服务记录' }).click()
    await expect(pageTitle(roomPage)).toHaveText('服务记录')
    // The log runs from oldest to newest and is compared in full, so the cancelled dialog must
    // have left no entry. The last line names no person: completing the only stage closes the
    // case.
    await expect(screen(roomPage, 'case/operate_log').locator('.log-entry__content')).toHaveText([
      '李芳（李芳顾问室）发布阶段“合同审查”，等待律师工作室承办',
      '王明（王明律师工作室）申请承办',
      '陈静（陈静律师工作室）申请承办',
      '李芳（李芳顾问室）拒绝陈静律师工作室的承办申请',
      '李芳（李芳顾问室）同意王明律师工作室承办，阶段开始服务',
      '王明（王明律师工作室）完成服务，等待顾问室确认',
      '李芳（李芳顾问室）确认完成服务',
      '案件全部阶段已完结，案件完结',
    ])
    // Closes the two extra logins, which this test opened itself.
    await wang.context().close()
    await chen.context().close()
  })

  test('a studio revokes an application that awaits a decision', async ({ page }) => {
    await openWorkbenchAs(page, wangPhone)
    await openFromWorkbench(page, '承办申请记录')
    const records = screen(page, 'case/bid_record')
    // Narrows the list to pending applications, so that the card found by its case name is one
    // that can still be revoked.
    await records.getByRole('tab', { name: '待确认' }).click()
    const pendingCard = records.locator('.bid-card', { hasText: '远航科技数据合规专项' })
    await expect(pendingCard).toContainText('状态：待确认')
    await pendingCard.click()
    await expect(pageTitle(page)).toHaveText('承办详情')
    const detail = screen(page, 'case/bid_record_detail')
    await expect(detail).toContainText('服务方案内容三个工作日内出具数据处理协议审查意见及修订稿。')
    await detail.getByRole('button', { name: '撤销' }).click()
    await confirmDialog(page, '确认撤销该竞标？')
    await expect(page.getByText('撤销成功')).toBeVisible()
    await expect(pageTitle(page)).toHaveText('承办申请记录')

    // The list keeps what it showed until it is refreshed; a decided bid offers nothing.
    await records.getByRole('tab', { name: '全部' }).click()
    await expect(records.locator('.bid-card', { hasText: '远航科技数据合规专项' })).toContainText('状态：已撤销')
    // Several records may belong to this case, so the first is taken. The state check below
    // accepts revoked or refused, as both are decided and neither may offer an action.
    await records.locator('.bid-card', { hasText: '远航科技与前员工劳动争议' }).first().click()
    await expect(detail).toContainText(/状态已(撤销|拒绝)/)
    await expect(detail.locator('.bid-detail__actions')).toHaveCount(0)
  })
})
