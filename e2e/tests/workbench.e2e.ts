/*
 * Drives the workbench in a real browser: the blocks each kind of account gets, its notice tabs,
 * schedules and ticker, how steady the layout stays while loading, and where the app goes when
 * there is no token or no identity. Most tests sign in by phone through one helper and then look
 * only inside the workbench's own element. Where a test asserts that something did not happen, it
 * starts recording console messages or requests before the action and compares the record with an
 * empty list at the end.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginAsNewUser, loginWithPassword, pageTitle } from '../support/fixtures.ts'

/**
 * Scoped by route because other pages can be in the document too. A locator is resolved afresh at
 * each use, so one taken before a reload or a navigation still works after it.
 */
function workbench(page: Page) {
  return page.locator('.nav-page[data-route="pages/workbench/workbench"]')
}

/**
 * Returns only once the workbench route is reached, so a caller's reload or click cannot interrupt
 * the login.
 */
async function openWorkbenchAs(page: Page, phone: string): Promise<void> {
  await loginWithPassword(page, phone)
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
}

const menu = ['案源广场', '承办申请记录', '我的服务', '关联申请']
const roomAdvice = ['总计', '我的咨询', '新回复']
const bodyAdvice = ['总咨询', '已回复', '待回复']
const mediation = ['调解中', '待受理', '已结束']

/**
 * Headings and counts stand in page order, because they are compared as whole lists. The room that
 * mediates expects six figures: the three of roomAdvice, then the three of mediation.
 */
const categories = [
  {
    phone: '13800000001',
    who: 'a lawyer studio',
    title: /^王明律师工作室$/,
    menu: true,
    headings: ['日程'],
    counts: [],
  },
  {
    phone: '13800000002',
    who: 'a consultant room',
    title: /^李芳顾问室$/,
    menu: false,
    headings: ['法律咨询', '服务中的工作室', '日程'],
    counts: roomAdvice,
  },
  {
    phone: '13800000006',
    who: 'a legal room that mediates',
    title: /^远航科技法务室\(\d+\)$/,
    menu: false,
    headings: ['调解公告', '普法宣传', '调解案例', '法律咨询', '纠纷调解', '服务中的工作室'],
    counts: [...roomAdvice, ...mediation],
  },
  {
    phone: '13800000004',
    who: 'an assisting room',
    title: /^孙丽协办室$/,
    menu: false,
    headings: ['推荐工作室', '日程'],
    counts: [],
  },
  {
    phone: '13800000005',
    who: 'an answering body',
    title: /^区法律援助中心$/,
    menu: false,
    headings: ['法律咨询', '推荐工作室'],
    counts: bodyAdvice,
  },
]

test.describe('workbench', () => {
  // The row's menu flag is renamed so that it does not hide the outer list of menu labels, which
  // the loop below needs.
  for (const { phone, who, title, menu: hasMenu, headings, counts } of categories) {
    test(`${who} (${phone}) sees its own blocks`, async ({ page }) => {
      await openWorkbenchAs(page, phone)
      const screen = workbench(page)
      await expect(pageTitle(page)).toHaveText(title)
      await expect(screen.getByRole('heading', { level: 2 })).toHaveText(headings)
      // Given an array, toHaveText also checks the number of elements, so an empty counts list
      // asserts that no figure is shown at all.
      await expect(screen.locator('.wb-counts__label')).toHaveText(counts)
      for (const label of menu) await expect(screen.getByText(label, { exact: true })).toHaveCount(hasMenu ? 1 : 0)
      await expect(screen.locator('.wb-carousel__item').first()).toBeVisible()
      await expect(screen.locator('.wb-ticker__line').first()).toBeVisible()
      await expect(page.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true')
    })
  }

  test('a legal room switches between the three tabs of its second notice group', async ({ page }) => {
    await openWorkbenchAs(page, '13800000006')
    const screen = workbench(page)
    await expect(screen.getByText('《民法典》合同编重点条文解读')).toBeVisible()
    await screen.getByRole('tab', { name: '普法视频' }).click()
    await expect(screen.getByText('普法微课：电子合同的法律效力')).toBeVisible()
    // Checked after the new tab's text has appeared; the old tab's content must give way, not stay
    // beside it.
    await expect(screen.getByText('《民法典》合同编重点条文解读')).toBeHidden()
    await screen.getByRole('tab', { name: '新闻与案例' }).click()
    await expect(screen.getByText('典型案例：拖欠货款纠纷调解成功')).toBeVisible()
  })

  test('a lawyer studio’s schedules carry their warning labels', async ({ page }) => {
    await openWorkbenchAs(page, '13800000001')
    const schedules = workbench(page).locator('.wb-schedule')
    await expect(schedules.filter({ hasText: '合同审查会（李芳顾问室）' }).locator('.wb-schedule__level')).toHaveText(
      '进行中',
    )
    await expect(schedules.filter({ hasText: '季度法律顾问报告提交' }).locator('.wb-schedule__level')).toHaveText(
      '三级预警',
    )
    await expect(schedules.first()).toContainText('开始：')
    await expect(schedules.first()).toContainText('结束：')
  })

  test('a ticker line of type 3 opens its banner page, another line does nothing', async ({ page }) => {
    // Collects the routes the app reports on the console as having no screen. A click that led to
    // an unknown page could leave the URL looking right, so the URL is not the only thing checked.
    const missingScreens: string[] = []
    page.on('console', (message) => {
      const route = /^no screen for "(.*)"$/.exec(message.text())
      if (route) missingScreens.push(route[1]!)
    })
    await openWorkbenchAs(page, '13800000001')
    const ticker = workbench(page).locator('.wb-ticker__line')

    const plain = ticker.filter({ hasText: '新版法律咨询功能已上线，欢迎体验' })
    await expect(plain).toBeInViewport()
    await plain.click()
    // Nothing should happen, so there is no event to wait for; the pause gives a wrong navigation
    // time to show itself.
    await page.waitForTimeout(500)
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
    expect(missingScreens).toEqual([])

    const withPage = ticker.filter({ hasText: '关于春节期间平台服务安排的通知' })
    // The line may come into view well after the first one, hence the longer timeout.
    await expect(withPage).toBeInViewport({ timeout: 20_000 })
    // The id is looked up by the entry's name instead of being written into the test. The request
    // runs inside the page, where the app's saved token and studio id are at hand.
    const id = await page.evaluate(async () => {
      const saved = JSON.parse(localStorage.getItem('lifeData') ?? '{}')
      const response = await fetch(`/prod-api2/vek/mobile/banner/listBanner?studioId=${saved.vuex_ity.studioId}`, {
        headers: { Authorization: `Bearer ${saved.vuex_token}` },
      })
      const { data } = await response.json()
      return data.find((entry: { name: string }) => entry.name === '关于春节期间平台服务安排的通知').id as number
    })
    await withPage.click()
    // The closing $ makes the id exact: with id 1, a URL ending in id=12 does not match.
    await expect(page).toHaveURL(new RegExp(`#/pages/workbench/banner_detail\\?id=${id}$`))
    expect(missingScreens).toEqual([])
  })

  for (const { phone, who, shown } of [
    { phone: '13800000006', who: 'a legal room', shown: '.wb-card .wb-notice__title' },
    { phone: '13800000001', who: 'a lawyer studio', shown: '.wb-schedule__title' },
    { phone: '13800000002', who: 'a consultant room', shown: '.wb-studio__name' },
  ]) {
    test(`${who}’s first screen holds still while its answers arrive`, async ({ page }) => {
      // Signing in comes first, so the script and the delay below apply to the reload alone and
      // the login's own shifts are not measured.
      await openWorkbenchAs(page, phone)
      // Every shift of the page's layout, as the browser scores it for its layout-shift figure.
      await page.addInitScript(() => {
        // Init scripts run again in each new document before the page's own, so the array starts
        // empty on reload.
        const shifts: number[] = ((window as unknown as { shifts: number[] }).shifts = [])
        new PerformanceObserver((list) => {
          // Shifts soon after user input are left out; buffered also delivers those from before
          // the observer started.
          for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
            if (!entry.hadRecentInput) shifts.push(entry.value)
        }).observe({ type: 'layout-shift', buffered: true })
      })
      // Slow answers, so the blocks' placeholders are on screen for a while before their content.
      await page.route('**/prod-api2/vek/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400))
        await route.continue()
      })
      await page.reload()
      const screen = workbench(page)
      // Seeing the placeholder first proves that the measured load really passed from placeholder
      // to content.
      await expect(screen.locator('.wb-ticker--placeholder')).toBeVisible()
      await expect(screen.locator('.wb-carousel__picture').first()).toBeVisible()
      await expect(screen.locator(shown).first()).toBeVisible()
      await expect(screen.locator('[aria-hidden="true"].wb-notice, .wb-ticker--placeholder')).toHaveCount(0)
      // Leaves time for late shifts to be recorded before the array is read.
      await page.waitForTimeout(500)
      const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
      // The scores are added up, so many small shifts count like a large one: 0.02 and 0.02 pass,
      // 0.03 and 0.03 do not.
      expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.05)
    })
  }

  for (const { what, saved } of [
    { what: 'a fresh start', saved: null },
    {
      what: 'a start with an identity left over but no token',
      saved: { vuex_token: '', vuex_ity_id: 1, vuex_ity: { id: 1, category: 1, studioId: 1 }, vuex_itys: [{ id: 1 }] },
    },
  ]) {
    test(`${what} goes to the login page quietly, asking nothing without a token`, async ({ page }) => {
      // Written before the app's scripts run, so the app finds the leftover identity at its very
      // first read.
      if (saved) await page.addInitScript((data) => localStorage.setItem('lifeData', JSON.stringify(data)), saved)
      const asked: string[] = []
      page.on('request', (request) => {
        if (
          /\/prod-api2\/vek\/mobile\/(banner|workbench|studio|schedule|common\/listNoticeCategory)\//.test(
            request.url(),
          )
        )
          asked.push(request.url())
      })
      await page.goto('/')
      await expect(page).toHaveURL(/#\/pages\/account\/login$/)
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
      // Gives a late request or toast the chance to appear before both are ruled out.
      await page.waitForTimeout(500)
      await expect(page.locator('.van-toast')).toBeHidden()
      expect(asked).toEqual([])
    })
  }

  test('a reload on an inner page puts the workbench beneath it, so back leads home', async ({ page }) => {
    const hall = page.locator('.nav-page[data-route="pages/case/bid_hall"]')
    await openWorkbenchAs(page, '13800000001')
    // Each round ends on the workbench, which is where the next one starts.
    for (const goBack of [
      () => hall.locator('.van-nav-bar__left').click(),
      // The browser's own back does the same.
      () => page.goBack(),
    ]) {
      await workbench(page).getByText('案源广场', { exact: true }).click()
      await expect(page).toHaveURL(/#\/pages\/case\/bid_hall$/)
      // The reload discards the history the app held in memory, so the page beneath has to be put
      // back for either way of going back to land on it.
      await page.reload()
      await expect(hall).toBeVisible()
      await goBack()
      await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
      await expect(workbench(page)).toBeVisible()
      await expect(pageTitle(page)).toHaveText(/^王明律师工作室$/)
    }
  })

  test('a user with a token but no identity opening the app is sent to the choose-workbench page', async ({
    page,
    server,
  }) => {
    await loginAsNewUser(page, server)
    await expect(page).toHaveURL(/#\/pages\/account\/select$/)
    const asked: string[] = []
    // Attached after the login has settled, so only requests from the fresh opening below are
    // recorded.
    page.on('request', (request) => {
      if (
        /\/prod-api2\/vek\/mobile\/(banner|workbench|studio|schedule|common\/listNoticeCategory)\//.test(request.url())
      )
        asked.push(request.url())
    })
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/account\/select$/)
    await expect(page.getByText('暂无身份，赶紧去创建或加入吧。')).toBeVisible()
    expect(asked).toEqual([])
  })
})
