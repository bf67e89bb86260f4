/*
 * Drives a signed-in legal room through a real browser and checks the studio directory, the
 * notices and banners, and how a notice body full of script payloads is rendered. The tests sign
 * in through openLegalRoom, then narrow their locators to one screen with screenOf, so equal texts
 * on another screen do not match. Expected names, counts and orders come from the seeded data, so
 * a change to the seed has to be matched here. The payload test is the exception: it writes its
 * own notice row into the database and judges the DOM that the page builds from it.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle } from '../support/fixtures.ts'
import { readDatabase } from '../support/database.ts'

/**
 * The route must equal data-route exactly, with no leading slash and no query. Locators are looked
 * up anew on each use, so one made before a navigation still works after going back.
 */
function screenOf(page: Page, route: string) {
  return page.locator(`.nav-page[data-route="${route}"]`)
}

// 钱进, mediator of a legal room: its workbench shows the studios serving it, the notice groups and the member count.
async function openLegalRoom(page: Page): Promise<void> {
  // This account's role and room decide what the tests see: the room title, its two members and
  // the cards of the workbench.
  await loginWithPassword(page, '13800000006')
  // Waiting for the workbench address lets the login finish before a test navigates on; a goto
  // issued earlier could cut it off. The pattern ends at the route, so an address with a query
  // would fail.
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
}

/**
 * Walks a cascading menu: names[0] is clicked in the first listbox, names[1] in the second, and so
 * on. For ['知识产权', '专利'] that is the field first, then its subfield. Pass confirm as true for a
 * menu that applies its choice through the 确定 button, and false for one that applies it on the
 * last pick.
 */
async function chooseFilter(page: Page, menu: string, names: string[], confirm: boolean): Promise<void> {
  const directory = screenOf(page, 'pages/workbench/studio_list')
  await directory.locator('.filter-dropdown__menu', { hasText: menu }).click()
  for (const [level, name] of names.entries()) {
    // Exact matching keeps an option whose name merely contains the wanted one from being clicked
    // or making the locator ambiguous.
    await directory.getByRole('listbox').nth(level).getByRole('option', { name, exact: true }).click()
  }
  if (confirm) await directory.getByRole('button', { name: '确定' }).click()
}

test.describe('studio directory', () => {
  test('from the workbench through search, filters and paging to a studio, then the own members', async ({ page }) => {
    await openLegalRoom(page)
    const workbench = screenOf(page, 'pages/workbench/workbench')
    // More than one card has a 更多>> link, so the card is picked by its heading text first.
    await workbench.locator('.wb-card', { hasText: '服务中的工作室' }).getByText('更多>>').click()
    await expect(pageTitle(page)).toHaveText('工作室')

    const directory = screenOf(page, 'pages/workbench/studio_list')
    const names = directory.locator('.studio-entry__name')
    await expect(names).toHaveCount(10)

    await directory.getByPlaceholder('执业机构或工作室名称').fill('律师事务所')
    await directory.getByPlaceholder('执业机构或工作室名称').press('Enter')
    // 朱琳 and 韩冰 name no practising institution.
    await expect(names).toHaveCount(10)
    // Bringing the last entry into view is what makes the list fetch its next page, so the count
    // grows from 10 to 20. The check for the missing name comes after that and covers both pages.
    await names.last().scrollIntoViewIfNeeded()
    await expect(names).toHaveCount(20)
    await expect(names.filter({ hasText: '朱琳' })).toHaveCount(0)

    await chooseFilter(page, '城市', ['北京市'], true)
    // An array compares the whole list, order and length included, so an extra or reordered studio
    // fails here too.
    await expect(names).toHaveText(['刘洋律师工作室', '张伟律师工作室', '梁爽律师工作室', '萧然律师工作室'])
    await chooseFilter(page, '领域', ['知识产权', '专利'], false)
    await expect(names).toHaveText(['张伟律师工作室'])
    // Without a logo of its own the studio shows the app's.
    await expect(directory.locator('.studio-entry__logo')).not.toHaveAttribute('src', /\/files\//)
    // Accepts a path containing "logo" or an inlined SVG, so the check does not depend on how the
    // build delivers the image.
    await expect(directory.locator('.studio-entry__logo')).toHaveAttribute('src', /logo|^data:image\/svg/)

    await names.first().click()
    await expect(pageTitle(page)).toHaveText('工作室详情')
    const detail = screenOf(page, 'pages/workbench/studio_detail')
    // Finds a cell by its exact label, and the inner locator is matched within each cell. Without
    // exact, a label that is part of a longer text could select a second row.
    const row = (label: string) => detail.locator('.van-cell', { has: page.getByText(label, { exact: true }) })
    await expect(detail.getByText('基本信息')).toBeVisible()
    await expect(row('名称')).toContainText('张伟律师工作室')
    await expect(row('所属用户')).toContainText('张伟')
    await expect(row('擅长领域')).toContainText('商标,专利,著作权')
    await expect(row('地址')).toContainText('北京市北京市海淀区中关村大街27号')
    // The homepage row stays and holds a dash, whereas the logo row and the organisation section
    // are left out altogether.
    await expect(row('主页')).toContainText('-')
    await expect(row('logo')).toHaveCount(0)
    await expect(detail.getByText('组织信息')).toHaveCount(0)

    // Two steps lead from the detail over the list to the workbench. This works only while
    // searching and filtering add no history entries of their own.
    await page.goBack()
    await page.goBack()
    // The number in brackets is the member count and has to agree with the two people listed
    // below.
    await expect(pageTitle(page)).toHaveText(/^远航科技法务室\(2\)$/)
    await pageTitle(page).click()
    await expect(pageTitle(page)).toHaveText('人员列表')
    const members = screenOf(page, 'pages/workbench/person_list')
    await expect(members.locator('.person__name')).toHaveText(['赵强', '钱进'])
    await expect(members.locator('.person__role')).toHaveText(['管理员', '调解员'])
    // The tab bar ends the page instead of floating over it.
    await expect(members.locator('.f-tabbar')).not.toHaveClass(/f-tabbar--fixed/)
  })

  test('an unknown studio leaves its detail page empty with a message', async ({ page }) => {
    await openLegalRoom(page)
    await page.goto('/#/pages/workbench/studio_detail?id=999999')
    await expect(page.getByText('工作室不存在')).toBeVisible()
    // Checked after the message appears, because a page that is still loading would have no cells
    // either.
    await expect(screenOf(page, 'pages/workbench/studio_detail').locator('.van-cell')).toHaveCount(0)
  })
})

test.describe('notices and banners', () => {
  test('a notice with a video and rich text, opened from the workbench', async ({ page }) => {
    await openLegalRoom(page)
    const workbench = screenOf(page, 'pages/workbench/workbench')
    await workbench.getByRole('tab', { name: '普法视频' }).click()
    await workbench.getByText('普法微课：电子合同的法律效力').click()

    await expect(pageTitle(page)).toHaveText('详情')
    const detail = screenOf(page, 'pages/workbench/consult_detail')
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('普法微课：电子合同的法律效力')
    const video = detail.locator('video.notice-detail__video')
    await expect(video).toHaveAttribute('src', /\.mp4$/)
    // A readyState above 0 means the browser has read the video's metadata, so the file was served
    // and understood. The src check alone would pass for a broken file.
    await expect.poll(() => video.evaluate((node: HTMLVideoElement) => node.readyState)).toBeGreaterThan(0)
    const body = detail.locator('.safe-html')
    await expect(body.getByRole('heading', { name: '一、什么是电子合同' })).toBeVisible()
    await expect(body.locator('strong')).toHaveText('数据电文')
    await expect(body.locator('li')).toHaveCount(3)
    // Reads computed styles, so it proves that the stylesheet reaches the inserted markup: 16px
    // text with a line height of 1.7 gives 27.2px.
    const paragraph = await body
      .locator('p')
      .first()
      .evaluate((p) => {
        const style = getComputedStyle(p)
        return [style.fontSize, style.lineHeight, style.marginBottom]
      })
    expect(paragraph).toEqual(['16px', '27.2px', '10px'])
    // Equal client widths mean that the picture fills its container exactly, neither overflowing
    // nor leaving a gap.
    const picture = await body.locator('img').evaluate((img) => [img.clientWidth, img.parentElement!.clientWidth])
    expect(picture[0]).toBe(picture[1])
  })

  test('the more link lists a category, the ticker opens its banner, the strip the procuratorate', async ({ page }) => {
    await openLegalRoom(page)
    const workbench = screenOf(page, 'pages/workbench/workbench')
    await workbench.locator('.wb-card', { hasText: '普法宣传' }).getByText('更多>>').click()
    await expect(pageTitle(page)).toHaveText('普法宣传')
    const list = screenOf(page, 'pages/workbench/consult_list')
    await expect(list.getByRole('tab')).toHaveText(['法律法规', '普法视频', '新闻与案例'])
    await expect(list.getByText('《民法典》合同编重点条文解读')).toBeVisible()
    await list.getByRole('tab', { name: '普法视频' }).click()
    await expect(list.locator('.wb-notice__title')).toHaveText([
      '普法微课：电子合同的法律效力',
      '普法微课：劳动者权益保护',
      '三分钟了解人民调解程序',
    ])
    await page.goBack()

    const line = workbench.locator('.wb-ticker__line', { hasText: '关于春节期间平台服务安排的通知' })
    // The ticker moves its lines through the view in turn, so the wanted one may need a while to
    // appear; hence the longer limit of 20 seconds.
    await expect(line).toBeInViewport({ timeout: 20_000 })
    await line.click()
    await expect(pageTitle(page)).toHaveText('详情')
    const banner = screenOf(page, 'pages/workbench/banner_detail')
    await expect(banner.getByRole('heading', { level: 1 })).toHaveText('关于春节期间平台服务安排的通知')
    await expect(banner.locator('.safe-html')).toContainText('春节期间平台正常开放')
    await page.goBack()

    await workbench.getByText('Tolvane市人民检察院信息服务云平台').click()
    await expect(pageTitle(page)).toHaveText('Tolvane市人民检察院')
    await expect(screenOf(page, 'pages/procuratorate/index').locator('.procuratorate__label')).toHaveText([
      '强制报告',
      '帮教',
      '教育指导',
      '心理疏导',
      '救助',
      '支持起诉',
      '公益举报',
    ])
  })

  test.describe('hostile markup', () => {
    test.use({ policyRefusalsExpected: true })

    test('a notice body full of script payloads runs none of them and keeps its formatting', async ({
      page,
      server,
    }) => {
      // The scripted payloads set the same flag, on window or from a frame on parent, so one read
      // at the end covers them. Those without a script, such as the plain iframe and the base
      // element, are caught by the inspection of the remaining DOM.
      const payloads = [
        '<script>window.hit = 1</script>',
        '<img src=x onerror="window.hit = 1">',
        '<svg onload="window.hit = 1"></svg>',
        '<svg><animate onbegin="window.hit = 1" attributeName="x" dur="1s"></animate></svg>',
        '<math><mtext><table><mglyph><style><img src=x onerror="window.hit = 1"></style></mglyph></table></mtext></math>',
        '<details open ontoggle="window.hit = 1">详情</details>',
        '<video><source onerror="window.hit = 1"></video>',
        '<video src="x" onerror="window.hit = 1"></video>',
        '<audio src="x" onerror="window.hit = 1"></audio>',
        '<iframe src="javascript:parent.hit = 1"></iframe>',
        '<iframe src="data:text/html,<script>parent.hit = 1</script>"></iframe>',
        '<iframe srcdoc="<script>parent.hit = 1</script>"></iframe>',
        '<iframe src="/"></iframe>',
        '<object data="javascript:window.hit = 1"></object>',
        '<embed src="javascript:window.hit = 1">',
        '<form><button formaction="javascript:window.hit = 1">提交</button></form>',
        '<input autofocus onfocus="window.hit = 1">',
        '<meta http-equiv="refresh" content="0;url=javascript:window.hit = 1">',
        '<base href="javascript:/">',
        '<template><img src=x onerror="window.hit = 1"></template>',
        '<xmp><img src=x onerror="window.hit = 1"></xmp>',
        '<img src="x` `<script>window.hit = 1</script>"` `>',
        '<a id="js" href="javascript:window.hit = 1">链接</a>',
        '<a id="tab" href="java&#x09;script:window.hit = 1">链接</a>',
        // Last: a parser without scripting never closes this noscript, so it swallows what follows.
        '<noscript><p title="</noscript><img src=x onerror=window.hit=1>"></noscript>',
      ]
      // Goes in front of the payloads so that no unclosed tag among them can swallow it. Its
      // heading, strong text and two list items are asserted below.
      const formatting =
        '<h3>要点</h3><p>请于<strong>三日内</strong>提交<em>材料</em>。</p><ul><li>身份证</li><li>委托书</li></ul>'
      // Inserting the row directly puts the markup into storage unchanged, so the test depends on
      // what the page does with it. The returned id goes into the detail route.
      const id = await readDatabase(server, async (db) => {
        const { id } = await db
          .insertInto('notices')
          .values({
            category: 1,
            title: '载荷测试',
            content: formatting + payloads.join(''),
            created_at: Date.now(),
            updated_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return id
      })
      const dialogs: string[] = []
      // Once a dialog listener exists, Playwright leaves closing the dialog to it, and an open
      // dialog would block the page. Recording the message as well turns any dialog into a failure
      // later.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })

      await openLegalRoom(page)
      await page.goto(`/#/pages/workbench/consult_detail?id=${id}`)
      const body = screenOf(page, 'pages/workbench/consult_detail').locator('.safe-html')
      await expect(body.getByRole('heading', { name: '要点' })).toBeVisible()
      await expect(body.locator('strong')).toHaveText('三日内')
      await expect(body.locator('li')).toHaveText(['身份证', '委托书'])
      await expect(body.locator('a')).toHaveText(['链接', '链接'])
      await body.locator('a').first().click()
      // Error events, animations and refreshes fire some time after insertion, so the flag is read
      // only after a pause.
      await page.waitForTimeout(1000)

      expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
      expect(dialogs).toEqual([])
      // Gathers everything in one object so that a failure shows all leftovers at once. Handlers
      // appear as, for example, img[onerror]. A link whose href was removed yields null, while an
      // emptied one would yield an empty string and fail.
      const left = await body.evaluate((root) => ({
        unsafe: [
          ...root.querySelectorAll('script, style, svg, math, object, embed, form, input, meta, base, template'),
        ].map((node) => node.localName),
        handlers: [...root.querySelectorAll('*')].flatMap((node) =>
          [...node.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${node.localName}[${a.name}]`),
        ),
        links: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        frames: root.querySelectorAll('iframe').length,
      }))
      expect(left).toEqual({ unsafe: [], handlers: [], links: [null, null], frames: 0 })
    })
  })
})
