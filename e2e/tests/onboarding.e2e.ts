/*
 * Takes users without an identity through both ways of getting one: creating a consultant room of
 * their own, or joining a studio by its invitation code and waiting for approval. The user's side
 * runs in the browser, while the manager's approval is made over REST, so a second browser session
 * isn't needed. Codes are read straight from the database because the joining user has no screen
 * that shows them. Both tests end by comparing the identity the app has saved in the browser with
 * what was entered.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  demoPassword,
  lifeData,
  loginAsNewUser,
  loginWithPassword,
  pageTitle,
} from '../support/fixtures.ts'
import type { RunningServer } from '../support/server.ts'
import { readDatabase } from '../support/database.ts'

/** The page on top of the stack; pages below stay mounted and hidden. */
function topPage(page: Page) {
  return page.locator('.nav-page').filter({ visible: true })
}

async function tapBack(page: Page): Promise<void> {
  // Pages lower in the stack are still mounted with their own navigation bars, so the visible one
  // has to be picked out.
  await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Invitation codes as the studios table holds them, on whichever database the server runs. */
async function invitationCodes(server: RunningServer): Promise<Map<string, string>> {
  const rows = await readDatabase(server, (db) =>
    db.selectFrom('studios').select(['name', 'invitation_code as code']).execute(),
  )
  // Keyed by studio name, so of two studios with the same name the later row would win. A null
  // code becomes an empty string, which keeps the values plain strings.
  return new Map(rows.map((row) => [row.name, row.code ?? '']))
}

/** One REST call as a given user, the way the app makes it. */
async function rest<T>(
  server: RunningServer,
  token: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
): Promise<T> {
  // The content type and the body are sent only when a body is given, so GET calls carry neither.
  const response = await fetch(`${server.origin}/prod-api2${route}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const envelope = (await response.json()) as { code: number; msg: string; data: T }
  // The outcome is judged by the code inside the JSON envelope, not by the HTTP status. The route
  // and the server's message are put into the assertion, so a failure tells which call was refused
  // and why.
  expect(envelope.code, `${route}: ${envelope.msg}`).toBe(200)
  return envelope.data
}

/** The studio's manager approves the pending join request made under `identityName`. */
async function approveJoin(server: RunningServer, managerPhone: string, identityName: string): Promise<void> {
  // No token exists yet at this point, hence the empty string. The token returned here is used for
  // the three calls that follow.
  const { token } = await rest<{ token: string }>(server, '', 'POST', '/vek/mobile/login', {
    username: managerPhone,
    password: demoPassword,
  })
  // The studio is taken from the manager's current identity, not passed in. The phone number given
  // must therefore belong to someone whose current identity is in the studio that was applied to.
  const info = await rest<{ userIdentity: { studioId: number } }>(server, token, 'GET', '/vek/mobile/getInfo')
  const requests = await rest<Array<{ id: number; identityName: string; auditStatus: number }>>(
    server,
    token,
    'GET',
    `/vek/mobile/userIdentity/listJoin?studioId=${info.userIdentity.studioId}&pageNum=1&pageSize=20`,
  )
  // Status 0 marks a request still pending, and 1 is sent back to approve it. Only the first page
  // of 20 is searched and the first match wins, so the name should be unique among the pending
  // requests.
  const request = requests.find((entry) => entry.identityName === identityName && entry.auditStatus === 0)
  // Checked before the non-null assertion below, so a missing request is reported by name instead
  // of as a property read on undefined.
  expect(request, `a pending request of ${identityName}`).toBeTruthy()
  await rest(server, token, 'POST', '/vek/mobile/userIdentity/auditJoin', { id: request!.id, auditStatus: 1 })
}

async function smsLogin(page: Page, server: RunningServer, phone: string): Promise<void> {
  // Stops at the press of the login button. Where the user lands depends on the identities held,
  // so the caller asserts the next page.
  await page.goto('/#/pages/account/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('获取验证码').click()
  await page.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone))
  await page.locator('.login-agreement .van-checkbox__icon').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('identity onboarding', () => {
  test('a user without identity reads the applications under review, then creates an individual consultant room and works in it', async ({
    page,
    server,
  }) => {
    await loginWithPassword(page, '13800000007')
    await expect(pageTitle(page)).toHaveText('选择身份')

    await page.getByRole('button', { name: '查看审核中身份' }).click()
    await expect(pageTitle(page)).toHaveText('审核中身份')
    // Builds the locator afresh for each studio name and confines it to the page on top, so text
    // on the hidden page below can't match.
    const entry = (name: string) => topPage(page).locator('.review-item').filter({ hasText: name })
    await expect(entry('陈静律师工作室')).toContainText('审核状态：审核中')
    await expect(entry('周凯律师工作室')).toContainText('工作室/律师')
    await expect(entry('周凯律师工作室')).toContainText('审核中')
    await expect(entry('周凯协办室')).toContainText('审核状态：拒绝')
    await expect(entry('周凯协办室')).toContainText('拒绝原因：相关证照不清晰，请重新上传后再申请')
    await expect(entry('凯越贸易顾问室')).toContainText('拒绝原因：-')
    // The browser reports computed colours as rgb(), so the values are written that way: 255, 153,
    // 0 is #ff9900 and 250, 53, 52 is #fa3534.
    await expect(entry('陈静律师工作室').locator('.review-status')).toHaveCSS('color', 'rgb(255, 153, 0)')
    await expect(entry('周凯协办室').locator('.review-status')).toHaveCSS('color', 'rgb(250, 53, 52)')
    await expect(topPage(page).getByText('没有更多了')).toBeVisible()

    // The room is created by a new user, so 13800000007 stays without identity for the other files
    // that share this worker's database.
    await loginAsNewUser(page, server)
    await expect(pageTitle(page)).toHaveText('选择身份')
    // Without exact, a role name matches as a substring, and a longer button label containing 创建
    // would match as well.
    await page.getByRole('button', { name: '创建', exact: true }).click()
    await expect(pageTitle(page)).toHaveText('创建身份')
    // A locator is evaluated at each use, so this means whatever page is on top at that moment. It
    // serves as the form only while the create page stays there.
    const form = topPage(page)

    await form.locator('.van-radio').filter({ hasText: '顾问室' }).click()
    // 个人 is expected without having been picked. The two rows checked next must be absent for this
    // choice, which is why the submission below reports four errors and no more.
    await expect(form.locator('.van-field').filter({ hasText: '身份类型' })).toContainText('个人')
    await expect(form.getByText('相关证照')).toHaveCount(0)
    await expect(form.getByText('执业机构')).toHaveCount(0)

    // Only the rows shown are checked: name, room name, region and address.
    await form.getByRole('button', { name: '确定' }).click()
    await expect(form.locator('.van-field__error-message')).toHaveText([
      '该项为必填',
      '该项为必填',
      '该项为必填',
      '该项为必填',
    ])
    // Given an array, the assertion needs the same number of rows in the same order. It ties each
    // of the four identical messages to its own field.
    await expect(form.locator('.van-field').filter({ has: page.locator('.van-field__error-message') })).toContainText([
      '注册人姓名',
      '顾问室名称',
      '地区',
      '详细地址',
    ])

    await form.getByPlaceholder('请输入注册人姓名').fill('赵六')
    await form.getByPlaceholder('例如：某某顾问室').fill('赵六家庭顾问室')
    const region = form.locator('.van-field').filter({ hasText: '地区' })
    await expect(region).toContainText('请选择')
    await region.click()
    const picker = page.locator('.van-cascader')
    await expect(picker.getByText('请选择发布区域')).toBeVisible()
    await picker.getByRole('menuitemradio', { name: '浙江省' }).click()
    // The level where nothing is chosen yet is titled 请选择. Going through that panel aims 不限 at the
    // cities under 浙江省 and not at an entry of another level. Choosing it ends the selection after
    // two levels, so the field reads 浙江省/不限.
    await picker.getByRole('tabpanel', { name: '请选择' }).getByRole('menuitemradio', { name: '不限' }).click()
    await expect(picker).toBeHidden()
    await expect(region).toContainText('浙江省/不限')
    await expect(region.locator('.van-field__error-message')).toHaveCount(0)

    // The clear icon sits inside a row that opens the picker when clicked. Clearing has to empty
    // the value and bring back the required message without opening the picker, which the last
    // check of this group confirms.
    await region.getByLabel('清除').click()
    await expect(region).toContainText('请选择')
    await expect(region.locator('.van-field__error-message')).toHaveText('该项为必填')
    await expect(picker).toBeHidden()

    await region.click()
    await picker.getByRole('menuitemradio', { name: '浙江省' }).click()
    await picker.getByRole('menuitemradio', { name: '杭州市' }).click()
    await picker.getByRole('menuitemradio', { name: '西湖区' }).click()
    await expect(picker).toBeHidden()
    await expect(region).toContainText('浙江省/杭州市/西湖区')
    await expect(region.locator('.van-field__error-message')).toHaveCount(0)
    // 请输入 is also the beginning of 请输入注册人姓名, so without exact the locator would match more than
    // the address field.
    await form.getByPlaceholder('请输入', { exact: true }).fill('文一西路8号')

    await form.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench/)
    // Read once the workbench URL is reached, as this is a single look at the stored state and
    // does not retry.
    const saved = await lifeData(page)
    expect(saved.vuex_ity).toMatchObject({ category: 2, type: 20, studioName: '赵六家庭顾问室', name: '赵六' })
    // The id is stored a second time on its own; both copies have to name the same identity.
    expect(saved.vuex_ity_id).toBe(saved.vuex_ity.id)
  })

  test('a new user joins a studio by its invitation code and is moved on once the manager approves', async ({
    page,
    server,
  }) => {
    const phone = '13912346001'
    const codes = await invitationCodes(server)
    const code = codes.get('王明律师工作室')!
    const taken = new Set(codes.values())
    // Picks a code that no studio holds. If 000000 were taken, 111111 would be tried next; the
    // test relies on at least one of the four being free.
    const unknownCode = ['000000', '111111', '222222', '333333'].find((candidate) => !taken.has(candidate))!

    await smsLogin(page, server, phone)
    await expect(pageTitle(page)).toHaveText('选择身份')
    await page.getByRole('button', { name: '加入', exact: true }).click()
    await expect(pageTitle(page)).toHaveText('加入身份')
    const join = topPage(page)

    await join.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请输入邀请码')).toBeVisible()
    await join.getByPlaceholder('邀请码').fill(unknownCode)
    await join.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '邀请码不存在')).toBeVisible()
    // After an unknown code the page must still be on its first step, ready for another try.
    await expect(join.getByText('单位邀请码')).toBeVisible()

    await join.getByPlaceholder('邀请码').fill(code)
    await join.getByRole('button', { name: '下一步' }).click()
    await expect(join.getByText('确定单位信息')).toBeVisible()
    await expect(join.locator('.van-cell').filter({ hasText: '单位名称' })).toContainText('王明律师工作室')
    await expect(join.locator('.van-cell').filter({ hasText: '所在地区' })).toContainText(
      '浙江省杭州市西湖区文三路90号',
    )
    await expect(join.locator('.van-cell').filter({ hasText: '单位类型' })).toContainText('律师')

    // Going back a step must keep the code that was typed, so the user can go on without entering
    // it again.
    await join.getByRole('button', { name: '上一步' }).click()
    await expect(join.getByPlaceholder('邀请码')).toHaveValue(code)
    await join.getByRole('button', { name: '下一步' }).click()

    // Pressed with the name still empty, to show that the second step makes its own check before
    // anything is submitted.
    await join.getByRole('button', { name: '确认加入' }).click()
    await expect(toast(page, '请输入加入人姓名')).toBeVisible()
    await join.getByPlaceholder('请输入加入人姓名').fill('孙七')
    await join.getByRole('button', { name: '确认加入' }).click()
    await expect(toast(page, '提交成功，请等待管理员审核')).toBeVisible()
    await expect(pageTitle(page)).toHaveText('审核中身份')
    const application = topPage(page).locator('.review-item').filter({ hasText: '王明律师工作室' })
    await expect(application).toContainText('审核状态：审核中')

    // The name must equal the one filled in above, as that is how the request is found. The page
    // on screen takes no part in this and learns of the approval only through the next step.
    await approveJoin(server, '13800000001', '孙七')

    // The join page was replaced, so back returns to the choose-workbench page, which asks again.
    await tapBack(page)
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench/)
    // The studio comes from the invitation code and the name from the join form, so both halves of
    // the application are seen to have reached the new identity.
    expect((await lifeData(page)).vuex_ity).toMatchObject({ studioName: '王明律师工作室', name: '孙七', category: 1 })
  })
})
