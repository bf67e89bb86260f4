import { test as base, expect, type Browser, type Page } from '@playwright/test'
import { phoneDevice } from './device.ts'
import { startServer, type RunningServer } from './server.ts'

export const demoPassword = process.env.SEED_PASSWORD || 'Quorvia2026'

/**
 * Every test gets its own real server on a fresh database (and its own browser context), so no
 * test depends on what another one changed.
 */
export const test = base.extend<{ server: RunningServer; policyRefusalsExpected: boolean }>({
  // A test that feeds hostile markup on purpose expects the policy to refuse what the sanitiser's
  // inert parse would have run (handlers of inert elements), and sets this.
  policyRefusalsExpected: [false, { option: true }],
  server: async ({}, use) => {
    const server = await startServer()
    await use(server)
    await server.stop()
  },
  baseURL: async ({ server }, use) => use(server.origin),
  // The app is served under a policy of its own origin only: a blocked load or a request that
  // leaves the origin the page was opened under fails the test.
  page: async ({ page, policyRefusalsExpected }, use) => {
    const problems: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text()) && !policyRefusalsExpected) problems.push(message.text())
    })
    page.on('request', (request) => {
      const target = new URL(request.url())
      if (!/^https?:$/.test(target.protocol)) return
      const opened = page.url()
      if (/^https?:/.test(opened) && target.origin !== new URL(opened).origin)
        problems.push(`request to ${request.url()}`)
    })
    await use(page)
    expect(problems, 'blocked by the security policy or sent outside the origin').toEqual([])
  },
})

export { expect }

let newNumbers = 0

/**
 * Logs in by SMS code as a number nobody has used, so the user has no identity whatever other
 * test files did to this worker's database. Answers the number.
 */
export async function loginAsNewUser(page: Page, server: RunningServer): Promise<string> {
  newNumbers += 1
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(newNumbers).padStart(4, '0')}`
  await page.goto('about:blank')
  await page.goto('/#/pages/account/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('获取验证码').click()
  await page.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone))
  await page.locator('.login-agreement .van-checkbox__icon').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  return phone
}

/** Logs in through the login screen by account and password, as a user would. */
export async function loginWithPassword(page: Page, phone: string, password = demoPassword): Promise<void> {
  // A fresh load, so the login page starts in its opening state whatever was on screen before.
  await page.goto('about:blank')
  await page.goto('/#/pages/account/login')
  await page.getByText('账号密码登录').click()
  await page.getByPlaceholder('请输入手机号或账号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.locator('.login-agreement .van-checkbox__icon').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** What the app keeps in localStorage under "lifeData" (the signed-in user and identity), as the tests read it. */
export interface LifeData {
  vuex_token: string
  vuex_user: Record<string, unknown>
  vuex_ity_id: number | string
  vuex_ity: { id?: number } & Record<string, unknown>
  vuex_itys: Record<string, unknown>[]
}

/** The state the app saved in the browser. */
export async function lifeData(page: Page): Promise<LifeData> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? 'null'))
}

/** The title of the page on top of the stack (pages below stay mounted, hidden). */
export function pageTitle(page: Page) {
  return page.locator('.van-nav-bar__title').filter({ visible: true })
}

/** A screen of the page stack by its route under pages/ (pages below stay mounted, hidden). */
export function screen(page: Page, route: string) {
  return page.locator(`.nav-page[data-route="pages/${route}"]`)
}

/** Another phone: its own browser context, with the same device as the test's own page. */
export async function anotherPhone(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ ...phoneDevice, baseURL: origin })
  return context.newPage()
}
