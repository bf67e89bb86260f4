/*
 * Walks one signed-in account through its list of rooms: the figures on the cards, the cases
 * behind a card, and the add-case button that one room has and another lacks. It is a single
 * journey, so each step relies on the page the step before left open.
 */
import { test, expect, loginWithPassword, pageTitle, screen } from '../support/fixtures.ts'

test("a lawyer studio opens the rooms it serves and a room's cases, and opens a new case only for a bound room", async ({
  page,
}) => {
  await loginWithPassword(page, '13800000001')
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
  await screen(page, 'workbench/workbench').getByText('我的服务', { exact: true }).click()
  await expect(pageTitle(page)).toHaveText('我的服务')
  const overview = screen(page, 'case/mine_service')
  const li = overview.locator('.room-card', { hasText: '李芳顾问室' })
  await expect(li).toContainText('个人')
  await expect(li.locator('.room-card__label')).toHaveText(['在办', '已办结', '总数', '待回复', '已回复', '咨询总数'])
  // The association with 远航 was unbound: its cases still count, its consultations are not shown.
  const yuanhang = overview.locator('.room-card', { hasText: '远航科技顾问室' })
  await expect(yuanhang.locator('.room-card__label')).toHaveText(['在办', '已办结', '总数'])

  await li.click()
  await expect(pageTitle(page)).toHaveText('李芳顾问室')
  const room = screen(page, 'case/mine_service_consultants')
  // Read from the card while the room's page is open, so the overview has to stay mounted beneath
  // it. The text 总数 also matches 咨询总数; first() takes the case total, third of the six labels.
  const total = Number(
    await li.locator('.room-card__count', { hasText: '总数' }).first().locator('.room-card__value').innerText(),
  )
  // Without this check a total of 0 would agree with an empty list.
  expect(total).toBeGreaterThan(0)
  await expect(room.locator('.case-card')).toHaveCount(total)
  await room.getByRole('button', { name: '新增案件' }).click()
  await expect(page).toHaveURL(/pages\/case\/add\?from=mineService&consultantId=\d+$/)
  // Back twice: from the add page to the room, then to the overview.
  await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
  await page.locator('.van-nav-bar__left').filter({ visible: true }).click()
  await expect(pageTitle(page)).toHaveText('我的服务')

  await yuanhang.click()
  await expect(pageTitle(page)).toHaveText('远航科技顾问室')
  await expect(screen(page, 'case/mine_service_consultants').getByRole('button', { name: '新增案件' })).toHaveCount(0)
  await page.locator('.van-nav-bar__left').filter({ visible: true }).click()

  await overview.getByRole('tab', { name: '法务室' }).click()
  await expect(overview.locator('.room-card')).toHaveCount(0)
  await expect(overview.getByText('暂无数据')).toBeVisible()
})
