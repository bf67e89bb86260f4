/*
 * Drives the 我的 tab in a browser: one user switches between two identities, a manager adds a
 * member who then logs in, and feedback is sent and answered. The tests act on the page that is
 * visible on top of the stack and go round the browser where the screen can't help. Identity ids
 * come over REST, the staff's reply is made by a child process on the same database, and the SMS
 * code is read from the server fixture. Messaging is checked from the page's own network traffic,
 * so the listener has to be attached before login.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { test, expect, demoPassword, loginWithPassword, pageTitle } from '../support/fixtures.ts'
import type { RunningServer } from '../support/server.ts'

/**
 * Two levels up from e2e/tests lies the folder that holds both e2e and server. Starting from the
 * module's URL keeps the result the same whatever directory the test runner was started in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server')

/** The staff's command line on the test server's own database. */
async function operator(server: RunningServer, ...args: string[]): Promise<string> {
  // The relative script path and the tsx loader are both resolved from the working directory, so
  // cwd has to be the server folder. No shell is involved, so arguments with spaces or Chinese
  // punctuation arrive unsplit. The variables set here follow the spread of process.env and
  // therefore win over inherited ones. A non-zero exit rejects the promise and fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/operator.ts', ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      TIME_ZONE: 'Asia/Shanghai',
      DATA_DIR: server.dataDir,
      ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
    },
  })
  return stdout
}

/** The identity every messaging connection of the page announced, in order. */
function watchMessagingIdentities(page: Page): string[] {
  // The array is returned at once, still empty, and the listeners go on appending to it. Callers
  // keep the reference and look at it again later.
  const seen: string[] = []
  const note = (payload: string | Buffer | null | undefined) => {
    // Accepts the id as a number or as a quoted string: both "identityId":7 and "identityId":"7"
    // give "7". A missing payload becomes an empty string and matches nothing.
    const match = /"identityId":"?(\d+)/.exec(String(payload ?? ''))
    // In the Socket.IO protocol a packet such as 40/im,{...} opens the /im namespace, while
    // 42/im,[...] carries an event. Requiring a 0 just before the slash counts connections and
    // leaves out later events that happen to mention an identityId.
    if (match && /^\d*0\/im,/.test(String(payload))) seen.push(match[1]!)
  }
  // Socket.IO can connect over a WebSocket or over HTTP long polling. Sent frames cover the first
  // and POST bodies the second, so the connect packet is seen whichever transport carries it.
  page.on('websocket', (socket) => socket.on('framesent', (frame) => note(frame.payload)))
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/socket.io/')) note(request.postData())
  })
  return seen
}

const tabLabels = (page: Page) => page.locator('.f-tabbar').filter({ visible: true }).locator('.f-tabbar__label')
const topPage = (page: Page) => page.locator('.nav-page').filter({ visible: true })

async function openMineTab(page: Page): Promise<void> {
  // The search is confined to the visible tab bar because 我的 is also part of other labels, such as
  // 我的反馈.
  await page.locator('.f-tabbar').filter({ visible: true }).getByText('我的').click()
  await expect(topPage(page).locator('.mine')).toBeVisible()
}

async function switchTo(page: Page, studioName: string): Promise<void> {
  await openMineTab(page)
  await topPage(page).getByText('切换身份').click()
  await page.locator('.identity-switch__item', { hasText: studioName }).click()
  // Only the first four characters are compared. For both studios used here that is 远航科技, so the
  // title doesn't tell them apart; the caller's checks on tabs and messaging id do.
  await expect(pageTitle(page)).toContainText(studioName.slice(0, 4))
}

async function identityIds(server: RunningServer, phone: string): Promise<Record<string, string>> {
  // This login is made from the test process and is separate from the one in the page. Its token
  // serves just the list request below.
  const login = await (
    await fetch(`${server.origin}/prod-api2/vek/mobile/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: phone, password: demoPassword }),
    })
  ).json()
  const list = await (
    await fetch(`${server.origin}/prod-api2/vek/mobile/userIdentity/listUserIdentityByUserId`, {
      headers: { Authorization: `Bearer ${login.data.token}` },
    })
  ).json()
  // Ids are turned into strings because the watcher captures them as text; a number would never
  // equal its entry. Should two identities share a studio name, the later one would replace the
  // earlier.
  return Object.fromEntries(list.data.map((i: { id: number; studioName: string }) => [i.studioName, String(i.id)]))
}

// A 1×1 PNG: the uploader shows it, the file store keeps it.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

test.describe('mine', () => {
  test('switching from the consultant room to the legal room and back refits the tabs and messaging', async ({
    page,
    server,
  }) => {
    const ids = await identityIds(server, '13800000003')
    // Has to come before the login: the first connection follows from it and would otherwise be
    // missed, and the exact list at the end would be one entry short.
    const connections = watchMessagingIdentities(page)
    await loginWithPassword(page, '13800000003')
    await expect(tabLabels(page)).toHaveText(['工作台', '案件', '消息', '文档', '我的'])
    // The connection opens on its own time after the tabs are drawn, so the value is polled. Until
    // the first connection at(-1) is undefined, which simply keeps the poll going.
    await expect.poll(() => connections.at(-1)).toBe(ids['远航科技顾问室'])

    await switchTo(page, '远航科技法务室')
    await expect(tabLabels(page)).toHaveText(['工作台', '消息', '我的'])
    await expect.poll(() => connections.at(-1)).toBe(ids['远航科技法务室'])
    await openMineTab(page)
    await expect(topPage(page).locator('.mine__top .mine-header__studio')).toHaveText('远航科技法务室')
    // The studio name was awaited first, so this absence is checked on a page that has already
    // been filled for the legal room.
    await expect(topPage(page).getByText('法务室申请')).toHaveCount(0)

    await switchTo(page, '远航科技顾问室')
    await expect(tabLabels(page)).toHaveText(['工作台', '案件', '消息', '文档', '我的'])
    await expect.poll(() => connections.at(-1)).toBe(ids['远航科技顾问室'])
    // The whole list is compared, not just its end: one connection per identity change, in order.
    // A second connection under the same identity would fail here although the polls above passed.
    expect(connections).toEqual([ids['远航科技顾问室'], ids['远航科技法务室'], ids['远航科技顾问室']])
  })

  test('a manager adds a member, who then logs in by SMS code and works in the studio', async ({ page, server }) => {
    await loginWithPassword(page, '13800000003')
    await openMineTab(page)
    await topPage(page).getByText('身份管理').click()
    await topPage(page).locator('.identity-row', { hasText: '远航科技顾问室' }).click()
    await expect(pageTitle(page)).toHaveText('身份详情')
    await expect(topPage(page).getByText('邀请码时效')).toBeVisible()
    await topPage(page).getByRole('button', { name: '成员管理' }).click()
    await expect(pageTitle(page)).toHaveText('成员管理')

    const phone = '13912345678'
    await topPage(page).locator('.member-page__add').click()
    const popup = page.locator('.van-popup').filter({ visible: true })
    await popup.getByPlaceholder('请输入手机号').fill(phone)
    await popup.getByPlaceholder('请输入身份名称').fill('吴新人')
    await popup.getByRole('button', { name: '提交' }).click()
    await expect(topPage(page).locator('tbody tr', { hasText: phone })).toContainText('普通用户')

    // Going to a URL that differs only in its hash would not reload the document. Leaving for a
    // blank page first makes the app start afresh instead of carrying the manager's in-memory
    // state into the login page.
    await page.goto('about:blank')
    await page.goto('/#/pages/account/login')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('获取验证码').click()
    // The code is asked of the server after the button is pressed, since pressing it is what
    // requests one for this number.
    await page.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone))
    await page.locator('.login-agreement .van-checkbox__icon').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(pageTitle(page)).toContainText('远航科技顾问室')
    await openMineTab(page)
    // The name is the one the manager typed into the popup, which shows that the new login landed
    // on the identity created there.
    await expect(topPage(page).locator('.mine__top .mine-header__role')).toHaveText('吴新人/组织')
  })

  test('feedback with two pictures, and the platform’s reply with a picture', async ({ page, server }) => {
    await loginWithPassword(page, '13800000002')
    await openMineTab(page)
    await topPage(page).getByText('帮助与反馈').click()
    await expect(pageTitle(page)).toHaveText('我要反馈')
    await topPage(page).getByText('请选择反馈类型').click()
    await page.locator('.van-picker-column__item', { hasText: '功能异常' }).filter({ visible: true }).click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await topPage(page).getByPlaceholder('请输入问题描述').fill('案件页面上传图片后没有显示')
    await topPage(page)
      .locator('.van-uploader input[type=file]')
      .setInputFiles([
        { name: '截图一.png', mimeType: 'image/png', buffer: png },
        { name: '截图二.png', mimeType: 'image/png', buffer: png },
      ])
    // Two previews without a mask mean that both uploads have ended. Submitting earlier could send
    // the feedback before its pictures are stored.
    await expect(topPage(page).locator('.van-uploader__preview')).toHaveCount(2)
    await expect(topPage(page).locator('.van-uploader__mask')).toHaveCount(0)
    await topPage(page).getByRole('button', { name: '提交反馈' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '提交反馈成功' })).toBeVisible()
    await expect(topPage(page).locator('.mine')).toBeVisible()

    const waiting = await operator(server, 'feedbacks')
    // The command prints the id, two spaces and the phone number, so "#12  13800000002" yields
    // "12". The first match is taken; with no match the test stops here with an error.
    const id = /#(\d+) {2}13800000002/.exec(waiting)![1]!
    // The command takes a picture as a file path, so the bytes are first written to disk, in the
    // test server's own data directory.
    const picture = path.join(server.dataDir, '回复.png')
    fs.writeFileSync(picture, png)
    expect(
      await operator(server, 'reply-feedback', id, '--content', '已修复，请更新后重试', '--photos', picture),
    ).toContain(`已回复反馈 #${id}`)

    // The list is opened after the command has finished, so the detail is loaded with the reply
    // already in place.
    await topPage(page).getByText('帮助与反馈').click()
    await topPage(page).getByText('我的反馈').click()
    await topPage(page).locator('.feedback-list__card', { hasText: '案件页面上传图片后没有显示' }).click()
    await expect(pageTitle(page)).toHaveText('反馈详情')
    // The alt texts keep the user's two pictures apart from the single one in the reply.
    await expect(topPage(page).locator('img[alt=问题图片]')).toHaveCount(2)
    await expect(topPage(page).getByText('已修复，请更新后重试')).toBeVisible()
    await expect(topPage(page).locator('img[alt=回复图片]')).toHaveCount(1)
  })
})
