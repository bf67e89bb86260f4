/*
 * Exercises messaging with real logins: the conversation list and its badges, pinning and
 * deleting, contacts and group members, and a live chat between two users. Expected names and
 * member counts are partly fetched from the server by a separate API login and compared with what
 * the screens show. The chat test keeps two browser contexts open side by side, since each step on
 * one phone must show up on the other without a reload.
 */
import { test, expect, demoPassword } from '../support/fixtures.ts'
import type { APIRequestContext, Page } from '@playwright/test'

const wangPhone = '13800000001'

/** Logs in through the login screen (ticking the agreement box, not its links) and waits for the login state. */
async function logIn(page: Page, phone: string): Promise<void> {
  await page.goto('/#/pages/account/login')
  await page.getByText('账号密码登录').click()
  await page.getByPlaceholder('请输入手机号或账号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(demoPassword)
  await page.locator('.login-agreement .van-checkbox__icon').click()
  // The wait is registered before the click and awaited after it. Returning earlier would let the
  // caller navigate while the login state is still being loaded.
  const loaded = page.waitForResponse((response) => response.url().includes('/vek/mobile/getInfo') && response.ok())
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await loaded
}

/** The messages tab, opened by address: the entry page may be another screen by then. */
async function openConversations(page: Page): Promise<void> {
  // The query before the hash makes this address differ from the login page's by more than its
  // hash, so the browser loads the page in full instead of only switching the route.
  await page.goto('/?tab#/pages/im/conversations')
  await expect(page.locator('.van-nav-bar__title', { hasText: '消息' })).toBeVisible()
}

interface Group {
  id: string
  name: string
  userList: { id: string; name: string }[]
}

/** The groups of a demo user's current identity, asked of the server the way the app asks. */
async function groupsOf(request: APIRequestContext, phone: string): Promise<Group[]> {
  // This login is made with the request client, apart from the one in the page. Its token
  // authorises the two calls that follow, and the current identity's id, not the user's own, is
  // what the group list is asked for.
  const login = await (
    await request.post('/prod-api2/vek/mobile/login', { data: { username: phone, password: demoPassword } })
  ).json()
  const headers = { Authorization: `Bearer ${login.data.token}` }
  const info = await (await request.get('/prod-api2/vek/mobile/getInfo', { headers })).json()
  const groups = await (
    await request.get(`/prod-api2/vek/im/listUserGroup?userId=${info.data.user.lastIdentityId}`, { headers })
  ).json()
  return groups.data as Group[]
}

/**
 * Only the name element is compared, because the preview line can mention other people. The match
 * is still a substring: 李芳 also finds the group 李芳顾问室·法律服务群, which is why callers add first().
 */
const row = (page: Page, name: string) =>
  page.locator('.conversation', { has: page.locator('.conversation__name', { hasText: name }) })
const tabBadge = (page: Page) => page.locator('.f-tabbar__item', { hasText: '消息' }).locator('.f-tabbar__badge')

test.describe('conversations and contacts', () => {
  test('the conversation list shows the unread private message and the tab badge the total', async ({ page }) => {
    await logIn(page, wangPhone)
    await openConversations(page)

    const li = row(page, '李芳').first()
    // The preview starts with the sender's name, or with 我 when the current user wrote the last
    // message.
    await expect(li.locator('.conversation__line')).toHaveText('李芳:谢谢王律师，明天上午方便通个电话吗？')
    await expect(li.locator('.van-badge')).toHaveText('1')
    await expect(row(page, '远航科技顾问室·法律服务群').locator('.conversation__line')).toHaveText(
      '我:初稿我来审核，周五前给到赵总。',
    )

    // Reading all the texts does not wait for anything, so it must come after the checks above,
    // which prove that the list is loaded. Rows with 1 and 2 unread messages would have to give a
    // tab badge of 3.
    const rowCounts = (await page.locator('.conversation .van-badge').allInnerTexts()).map(Number)
    const rowTotal = rowCounts.reduce((sum, count) => sum + count, 0)
    // The sum must be above zero, because with nothing unread there would be no badge to compare.
    expect(rowTotal).toBeGreaterThan(0)
    await expect(tabBadge(page)).toHaveText(String(rowTotal))

    // The five tabs of a lawyer studio, with the messages tab selected.
    await expect(page.locator('.f-tabbar__label')).toHaveText(['工作台', '案件', '消息', '文档', '我的'])
    await expect(page.locator('.f-tabbar__item--active .f-tabbar__label')).toHaveText('消息')
  })

  test("a second login in the same tab shows only the new account's conversations", async ({ page }) => {
    await logIn(page, wangPhone)
    await openConversations(page)
    // The exact match matters here: a loose one for 李芳 would also find the group that carries the
    // name, and the count of zero below could fail for the wrong reason.
    const named = (name: string) => page.locator('.conversation__name').getByText(name, { exact: true })
    await expect(named('李芳')).toBeVisible()

    // Only the address changes: the page is not loaded again, so the app must drop 王明's session itself.
    await page.goto('/#/pages/workbench/workbench')
    await logIn(page, '13800000002')
    // The tab is clicked on purpose. Opening the address through openConversations would load the
    // page anew and hide a session left over in memory.
    await page.locator('.f-tabbar__item', { hasText: '消息' }).click()
    await expect(page.locator('.van-nav-bar__title', { hasText: '消息' })).toBeVisible()
    // Seeing 王明 first proves that the new account's list has arrived; only then does the absence
    // of 李芳 mean something.
    await expect(named('王明')).toBeVisible()
    await expect(named('李芳')).toHaveCount(0)
  })

  test('a held row offers pinning and deleting the conversation', async ({ page }) => {
    await logIn(page, wangPhone)
    await openConversations(page)
    const group = row(page, '远航科技顾问室·法律服务群')

    // A mouse's long press: the context menu the row also answers.
    await group.locator('.conversation__main').click({ button: 'right' })
    await page.getByRole('button', { name: '置顶聊天' }).click()
    await expect(page.getByText('置顶成功')).toBeVisible()
    // Pinning moves the row to the top. The group is located by name, so the steps below still
    // find it wherever it stands.
    await expect(page.locator('.conversation').first()).toContainText('远航科技顾问室·法律服务群')

    await group.locator('.conversation__main').click({ button: 'right' })
    await page.getByRole('button', { name: '取消置顶' }).click()
    await expect(page.getByText('取消置顶成功')).toBeVisible()

    await group.locator('.conversation__main').click({ button: 'right' })
    await page.getByRole('button', { name: '删除聊天' }).click()
    await expect(page.getByText('确认删除这条会话吗？')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(group).toHaveCount(0)
    // Deleting one conversation must leave the others in the list.
    await expect(row(page, '李芳').first()).toBeVisible()
  })

  test('contacts list the groups and, group by group, the other members', async ({ page, request }) => {
    const groups = await groupsOf(request, wangPhone)
    expect(groups.length).toBeGreaterThan(1)
    await logIn(page, wangPhone)
    await openConversations(page)
    await page.getByRole('button', { name: '通讯录' }).click()
    await expect(page.locator('.van-nav-bar__title', { hasText: '通讯录' })).toBeVisible()

    await expect(page.locator('.contacts__header')).toHaveText(['群组', '分组'])
    // Names and order must both equal the server's answer, and an extra or missing row fails as
    // well.
    await expect(page.locator('.contacts__rows .contact__name')).toHaveText(groups.map((group) => group.name))

    const service = groups.find((group) => group.name === '李芳顾问室·法律服务群')!
    const section = page.locator('.van-collapse-item', { hasText: service.name })
    await section.locator('.van-collapse-item__title').click()
    const members = section.locator('.contact--member')
    // The contacts leave out the current user: a group of 王明, 李芳 and one more person shows two
    // rows. The member page in the next test does include him.
    await expect(members.locator('.contact__name')).toHaveText(
      service.userList.filter((member) => member.name !== '王明').map((member) => member.name),
    )
    await expect(members.filter({ hasText: '李芳' }).locator('.contact__sub')).toHaveText('顾问室/个人')
  })

  test("the member list shows a group's members, the current identity included", async ({ page, request }) => {
    const group = (await groupsOf(request, wangPhone)).find(
      (candidate) => candidate.name === '远航科技顾问室·法律服务群',
    )!
    await logIn(page, wangPhone)
    // The query before the hash again forces a full load, so the member page has to build itself
    // from the id alone.
    await page.goto(`/?member#/pages/im/member?id=${group.id}`)

    // A page opened by address has the workbench rebuilt beneath it, mounted but hidden.
    await expect(page.locator('.van-nav-bar__title').filter({ visible: true })).toHaveText(
      `群成员（${group.userList.length}）`,
    )
    await expect(page.locator('.member__name')).toHaveText(group.userList.map((member) => member.name))
    await expect(page.locator('.member__name', { hasText: '王明' })).toBeVisible()
  })
})

test.describe('chat screens', () => {
  /** A landscape PNG drawn in the browser, as a phone's picture picker would hand one over. */
  async function landscapePng(page: Page, width: number, height: number): Promise<Buffer> {
    // A browser function can hand back text but no Buffer, so the picture travels as base64. The
    // part before the comma of the data address is only its header and is cut off before decoding.
    const base64 = await page.evaluate(
      ([w, h]) => {
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        const context = canvas.getContext('2d')!
        const gradient = context.createLinearGradient(0, 0, w, h)
        gradient.addColorStop(0, '#0595d9')
        gradient.addColorStop(1, '#f4a261')
        context.fillStyle = gradient
        context.fillRect(0, 0, w, h)
        return canvas.toDataURL('image/png').split(',')[1]!
      },
      [width, height] as const,
    )
    return Buffer.from(base64, 'base64')
  }

  // Earlier screens stay mounted beneath the current one, so chat lookups are limited to the page
  // that is visible.
  const visiblePage = (page: Page) => page.locator('.nav-page').filter({ visible: true })
  const ownMessage = (page: Page, text: string) =>
    visiblePage(page).locator('.chat-row.is-own').filter({ hasText: text })

  async function openChat(page: Page, name: string): Promise<void> {
    // The private chat and a group can both match the name, and the upper row is taken. The title
    // check that follows needs the full name, so it would catch a wrong choice.
    await row(page, name).first().locator('.conversation__main').click()
    await expect(page.locator('.van-nav-bar__title').filter({ visible: true })).toHaveText(name)
  }

  test('a chat reloaded shows its history once the messaging connection is up', async ({ page }) => {
    await logIn(page, wangPhone)
    await openConversations(page)
    await openChat(page, '李芳')
    // After the reload the chat no longer has the list it was opened from in memory, so its title
    // and history must be fetched again.
    await page.reload()
    await expect(page.locator('.van-nav-bar__title').filter({ visible: true })).toHaveText('李芳')
    await expect(visiblePage(page).getByText('谢谢王律师，明天上午方便通个电话吗？')).toBeVisible()
  })

  test('two identities exchange a text and a picture live, with the unread badge and the read marks', async ({
    page,
    browser,
    server,
  }) => {
    const wang = page
    // A context has its own storage, so both users can be logged in at the same time. It is
    // created by hand, so the phone-like settings have to be given here.
    const liContext = await browser.newContext({
      baseURL: server.origin,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const li = await liContext.newPage()

    await logIn(wang, wangPhone)
    await logIn(li, '13800000002')

    // 李芳 watches her list; 王明 opens their chat from his.
    await openConversations(li)
    const liRow = row(li, '王明').first()
    await expect(liRow).toContainText('我:谢谢王律师')
    // Starting without a badge makes the 1 seen later the count of exactly the one message sent in
    // this test.
    await expect(liRow.locator('.van-badge')).toHaveCount(0)

    await openConversations(wang)
    await openChat(wang, '李芳')
    await expect(visiblePage(wang).getByText('谢谢王律师，明天上午方便通个电话吗？')).toBeVisible()

    const text = '明天上午十点可以，我打给您[么么哒]'
    await wang.getByPlaceholder('发送消息').fill(text)
    await wang.getByRole('button', { name: '发送', exact: true }).click()
    // The emoji code is left out of the lookup, because the chat replaces it with a picture. The
    // conversation list keeps the code as plain text, as checked further down.
    const sent = ownMessage(wang, '明天上午十点可以，我打给您')
    await expect(sent.locator('.chat-read')).toHaveText('未读')
    // The right address alone does not prove that the picture loads, so the natural width is
    // polled as well; it stays 0 until the image has arrived.
    await expect(sent.locator('img.chat-emoji')).toHaveAttribute('src', /\/emoji\/3\.svg$/)
    // our own emoji picture, served by the server
    await expect
      .poll(() => sent.locator('img.chat-emoji').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)

    // It reaches her list live, with the unread badge.
    await expect(liRow).toContainText('明天上午十点可以，我打给您[么么哒]')
    await expect(liRow.locator('.van-badge')).toHaveText('1')
    await expect(tabBadge(li)).toHaveText('1')

    // Opening the chat reads it: his mark turns to "已读" without a reload.
    await openChat(li, '王明')
    const received = visiblePage(li).locator('.chat-row:not(.is-own)').filter({ hasText: '明天上午十点可以，我打给您' })
    await expect(received).toBeVisible()
    await expect(sent.locator('.chat-read')).toHaveText('已读')

    // She answers with a picture; it is uploaded, sent and shown on his screen live.
    await li.getByRole('button', { name: '更多', exact: true }).click()
    const chooser = li.waitForEvent('filechooser')
    await visiblePage(li).getByText('图片', { exact: true }).click()
    await (
      await chooser
    ).setFiles({ name: '会议室.png', mimeType: 'image/png', buffer: await landscapePng(li, 400, 200) })

    const herPicture = visiblePage(li).locator('.chat-row.is-own .chat-media img')
    // An address under /files/ shows that the row displays the uploaded picture and not a local
    // preview.
    await expect(herPicture).toHaveAttribute('src', /\/files\//)
    const hisPicture = visiblePage(wang).locator('.chat-row:not(.is-own) .chat-media')
    await expect(hisPicture.locator('img')).toHaveAttribute('src', /\/files\//)
    // 400 × 200: 400 of 750 units wide on a 390 px screen.
    const box = await hisPicture.boundingBox()
    // The width is 400 × 390 / 750 = 208 and the height 200 × 390 / 750 = 104. The measured box
    // may have fractions, hence the rounding.
    expect(Math.round(box!.width)).toBe(208)
    expect(Math.round(box!.height)).toBe(104)
    // His chat is open, so he read it at once.
    await expect(visiblePage(li).locator('.chat-row.is-own').last().locator('.chat-read')).toHaveText('已读')

    // Back on her list nothing is unread any more.
    await li.locator('.van-nav-bar__left').filter({ visible: true }).click()
    // The list shows a fixed text in place of a picture, and her own reply counts as the latest
    // message.
    await expect(liRow).toContainText('我:[图片消息]')
    await expect(liRow.locator('.van-badge')).toHaveCount(0)
    await expect(tabBadge(li)).toHaveCount(0)

    // The test opened this context itself, so it also has to close it; the page fixture covers
    // only the first phone.
    await liContext.close()
  })
})
