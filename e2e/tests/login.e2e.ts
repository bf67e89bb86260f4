/*
 * Checks the ways into the app: password and SMS login, the order of the form's checks, the login
 * state kept in the browser, the redirect when the token is missing or refused, password reset and
 * the agreement pages. Requests are recorded by listeners attached before the first navigation of
 * the test, which lets a test prove that nothing was sent. SMS codes are read from the running
 * test server, after the page has asked for one.
 */
import { test, expect, lifeData, loginWithPassword, pageTitle } from '../support/fixtures.ts'
import type { Page } from '@playwright/test'

async function openLogin(page: Page): Promise<void> {
  await page.goto('/#/pages/account/login')
  await expect(page.getByText('欢迎使用Quorvia')).toBeVisible()
}

test.describe('login', () => {
  test('a password login without identity lands on the choose-workbench page, all from our own origin', async ({
    page,
    server,
  }) => {
    const foreign: string[] = []
    page.on('request', (request) => {
      const url = request.url()
      // The about: and data: addresses reach no other host, so they do not count as foreign.
      if (!url.startsWith(server.origin) && !url.startsWith('about:') && !url.startsWith('data:')) foreign.push(url)
    })
    await loginWithPassword(page, '13800000007')
    await expect(page.getByText('暂无身份，赶紧去创建或加入吧。')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/account\/select$/)
    const saved = await lifeData(page)
    expect(saved.vuex_token).toBeTruthy()
    // An account without an identity saves an empty object here, although its token is already
    // set.
    expect(saved.vuex_ity).toEqual({})
    expect(foreign).toEqual([])
  })

  test('an SMS login of a new number uses the code the server sent', async ({ page, server }) => {
    await openLogin(page)
    await page.getByPlaceholder('请输入手机号').fill('13912345001')
    await page.getByText('获取验证码').click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(page.getByText(/\d+秒后重新获取/)).toBeVisible()
    // The click has to land while the countdown is still running, since that is what brings up the
    // message instead of a second code.
    await page.getByText(/秒后重新获取/).click()
    await expect(page.getByText('倒计时结束后再发送')).toBeVisible()

    // The code can be read only now, because the earlier click on 获取验证码 made the server create it
    // for this number.
    await page.getByPlaceholder('请输入验证码').fill(await server.smsCode('13912345001'))
    await page.locator('.login-agreement .van-checkbox__icon').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('暂无身份，赶紧去创建或加入吧。')).toBeVisible()
  })

  test('a user with an identity keeps it in lifeData across a reload', async ({ page }) => {
    await loginWithPassword(page, '13800000001')
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench/)
    const saved = await lifeData(page)
    expect(saved.vuex_ity).toMatchObject({ studioName: '王明律师工作室', category: 1 })
    // The identity's id is stored a second time on its own, and the two must agree.
    expect(saved.vuex_ity_id).toBe(saved.vuex_ity.id)
    expect(saved.vuex_itys).toHaveLength(1)

    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench/)
    // The whole saved object is compared, so a reload that drops or rewrites a single field fails
    // the test. Waiting for the workbench address first gives the restarted app time to settle.
    expect(await lifeData(page)).toEqual(saved)
  })

  test.describe('reaching the login page', () => {
    // Each pair holds a test name and the state to plant; null means that the entry is removed
    // altogether.
    for (const [name, saved] of [
      ['without a token', null],
      [
        'with a refused token',
        { vuex_token: 'revoked-or-unknown', vuex_user: {}, vuex_ity: {}, vuex_itys: [], vuex_ity_id: '' },
      ],
    ] as const) {
      test(name, async ({ page }) => {
        // localStorage belongs to an origin, so a page of the app has to be open before the state
        // can be written.
        await page.goto('/#/pages/account/login')
        await page.evaluate((value) => {
          if (value) localStorage.setItem('lifeData', JSON.stringify(value))
          else localStorage.removeItem('lifeData')
        }, saved)
        // Going through a blank page forces a full load. Changing only the part after the hash
        // would keep the running app, which would not read the planted state at startup.
        await page.goto('about:blank')
        await page.goto('/#/pages/account/select')
        await expect(page.getByText('欢迎使用Quorvia')).toBeVisible()
        await expect(page).toHaveURL(/#\/pages\/account\/login$/)
      })
    }
  })

  test('checks the form in order and sends nothing until it passes', async ({ page }) => {
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/prod-api2/')) sent.push(request.url())
    })
    await openLogin(page)
    const loginButton = page.getByRole('button', { name: '登录', exact: true })
    // Waiting until the toast is hidden again keeps one message from overlapping the next check.
    const expectToast = async (text: string) => {
      await loginButton.click()
      await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
      await expect(page.locator('.van-toast').filter({ hasText: text })).toBeHidden()
    }

    // Ten digits, one short of a mobile number, so the format check is the first to fail.
    await page.getByPlaceholder('请输入手机号').fill('1380000000')
    await expectToast('请输入有效手机号')
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await expectToast('请输入验证码')
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await expectToast('请先阅读并同意用户协议与隐私协议')

    await page.getByText('账号密码登录').click()
    // The number typed for the SMS login is carried over to the password form, so it must be
    // cleared to provoke the message about a missing account.
    await expect(page.getByPlaceholder('请输入手机号或账号')).toHaveValue('13800000001')
    await page.getByPlaceholder('请输入手机号或账号').fill('')
    await expectToast('请输入手机号或账号')
    // A text that is no phone number passes here, since the password form also takes account
    // names; the next complaint is about the password.
    await page.getByPlaceholder('请输入手机号或账号').fill('any-account')
    await expectToast('请输入密码')
    // Five submits have been turned down by now, and none of them may have reached the server.
    expect(sent).toEqual([])

    // With all fields filled and the agreement ticked, the form passes and the refusal now comes
    // from the server.
    await page.getByPlaceholder('请输入密码').fill('wrong')
    await page.locator('.login-agreement .van-checkbox__icon').click()
    await loginButton.click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/account\/login$/)
  })
})

test.describe('forgotten password', () => {
  test('resets the password with an SMS code, after which the new one logs in', async ({ page, server }) => {
    await openLogin(page)
    await page.getByText('账号密码登录').click()
    await page.getByText('忘记密码').click()
    await expect(pageTitle(page)).toHaveText('忘记密码')

    // The exact match keeps out the longer placeholder 请输入手机号或账号 of the password login, and the
    // visibility filter keeps out fields of screens that are mounted but hidden.
    await page.getByPlaceholder('请输入手机号', { exact: true }).filter({ visible: true }).fill('13800000004')
    // A five-digit code and two different passwords break two rules at once, and both messages
    // must show after one submit.
    await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill('12345')
    await page.getByPlaceholder('请输入新密码').fill('NewSecret1')
    await page.getByPlaceholder('请输入确认新密码').fill('Different1')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByText('请填写6位验证码')).toBeVisible()
    await expect(page.getByText('两次密码输入不一致')).toBeVisible()

    await page.getByText('获取验证码').filter({ visible: true }).click()
    await page
      .getByPlaceholder('请输入验证码')
      .filter({ visible: true })
      .fill(await server.smsCode('13800000004'))
    // Only the confirmation is typed again; the new password entered before is still in its field
    // and now matches.
    await page.getByPlaceholder('请输入确认新密码').fill('NewSecret1')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByText('密码重置成功')).toBeVisible()
    await expect(page.getByText('欢迎使用Quorvia')).toBeVisible()

    // The success message alone would not prove the change, so the new password is used for a real
    // login.
    await loginWithPassword(page, '13800000004', 'NewSecret1')
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench/)
  })
})

test('the agreements open from the login page', async ({ page }) => {
  await openLogin(page)
  await page.getByText('《用户协议》').click()
  await expect(pageTitle(page)).toHaveText('用户协议')
  // The agreement's text sits in an iframe, which page locators do not search, hence the frame
  // locator.
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Quorvia用户协议' })).toBeVisible()
  await page.locator('.van-nav-bar__left').click()
  await page.getByText('《隐私协议》').click()
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Quorvia隐私协议' })).toBeVisible()
})
