/*
 * Creates a schedule for next year in the browser, finds it again in the calendar, then opens and
 * edits it. The list, the form and the detail page are each found by route, and the form serves
 * for both creating and editing. The start time shown in the form is carried through the test: it
 * gives the month to expect, the day cell to look for and the text on the card. The calendar must
 * be back on today before the schedule is made, since the later paging counts months from there.
 */
import type { Page } from '@playwright/test'
import { test, expect, loginWithPassword, pageTitle } from '../support/fixtures.ts'

const screen = (page: Page, route: string) => page.locator(`.nav-page[data-route="pages/workbench/${route}"]`)

test.describe('schedules', () => {
  test('a lawyer studio creates a schedule with a participant and finds its mark and its card', async ({ page }) => {
    await loginWithPassword(page, '13800000001')
    await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
    const home = screen(page, 'workbench')
    await home.locator('.wb-card', { hasText: '日程' }).locator('.wb-card__more').click()
    await expect(pageTitle(page)).toHaveText('日程')
    const list = screen(page, 'schedule_list')
    await expect(list.locator('.lunc-calendar__weekdays')).toHaveText('周一周二周三周四周五周六周日')

    // A swipe to the left shows the next month; "今" brings today back.
    const title = list.locator('.lunc-calendar__title')
    // The month on display at the start is kept as the reference: the swipe must change it and the
    // 今 button must restore it.
    const shown = await title.innerText()
    // The box is null for an element that isn't visible; the title read just above has already
    // waited for the calendar to exist.
    const box = (await list.locator('.lunc-calendar__strip').boundingBox())!
    // Drags from 80% to 20% of the width at half height. On a strip 400 pixels wide that runs from
    // 320 over 200 to 80. The steps produce moves in between, so the calendar sees a drag and not
    // a single jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 })
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect(title).not.toHaveText(shown)
    await list.getByRole('button', { name: '今' }).click()
    await expect(title).toHaveText(shown)
    await expect(list.getByRole('button', { name: '今' })).toBeHidden()

    await list.getByRole('button', { name: '新增日程' }).click()
    await expect(pageTitle(page)).toHaveText('新增日程')
    const form = screen(page, 'schedule_add')
    // The label has to match exactly, so a row whose label or value merely contains the words
    // isn't picked.
    const row = (label: string) => form.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) })

    // Submitting the empty form shows the rules' messages.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form.locator('.van-field__error-message')).toHaveText([
      '请输入名称',
      '请选择开始时间',
      '请选择结束时间',
    ])

    await form.getByPlaceholder('请输入名称').fill('明年的证据交换')
    await row('参与人').locator('.select-field').click()
    const sheet = page.locator('.mul-select-collapse__sheet').filter({ visible: true })
    await sheet.getByText('李芳顾问室').click()
    // 李芳 is also part of the studio name 李芳顾问室, so the person is looked up by the item class,
    // after the click on the studio.
    await sheet.locator('.mul-select-collapse__item', { hasText: '李芳' }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(row('参与人')).toContainText('李芳')

    // The same moment next year for both start and end.
    const nextYear = new Date().getFullYear() + 1
    for (const label of ['开始时间', '结束时间']) {
      await row(label).locator('.select-field').click()
      // Several popups can exist in the page at once. Being visible and holding a picker singles
      // out the one just opened.
      const wheel = page
        .locator('.van-popup')
        .filter({ visible: true })
        .filter({ has: page.locator('.van-picker') })
      // The year is the first column, and it is the only one touched. Month, day and time stay as
      // the picker proposes them.
      await wheel
        .locator('.van-picker-column')
        .first()
        .locator('.van-picker-column__item', { hasText: `${nextYear}年` })
        .click()
      await wheel.getByRole('button', { name: '确认' }).click()
      await expect(row(label).locator('.select-field')).toContainText(`${nextYear}-`)
    }
    // Read back from the form because the picker chose everything but the year; computing the
    // moment in the test could differ from it.
    const start = (await row('开始时间').locator('.select-field').innerText()).trim()
    await form.getByPlaceholder('请输入地点').fill('西湖区人民法院')
    await row('是否提醒').locator('.van-switch').click()
    await row('提醒时间').locator('.select-field').click()
    const reminders = page
      .locator('.van-popup')
      .filter({ visible: true })
      .filter({ has: page.locator('.van-picker') })
    await reminders.locator('.van-picker-column__item', { hasText: '提前2小时' }).click()
    await reminders.getByRole('button', { name: '完成' }).click()
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(pageTitle(page)).toHaveText('日程')

    // Twelve months on, the same day is selected, marked, and lists the new schedule.
    const [year, month, day] = start.slice(0, 10).split('-').map(Number)
    for (let i = 0; i < 12; i++) {
      await list.getByRole('button', { name: '下一页' }).click()
      // Gives the page-turn time to settle before the next click. If a click were lost, the title
      // check after the loop would show the wrong month.
      await page.waitForTimeout(450)
    }
    await expect(list.locator('.lunc-calendar__title')).toHaveText(`${year}年${String(month).padStart(2, '0')}月`)
    // Limited to the current panel, because a day near the edge of a month can also be drawn in a
    // neighbouring one.
    const cell = list.locator(`.lunc-calendar__panel.is-current [data-date="${year}-${month}-${day}"]`).first()
    await expect(cell).toHaveClass(/is-selected/)
    await expect(cell.locator('.lunc-calendar__dot')).toBeVisible()
    const card = list.locator('.schedule-card', { hasText: '明年的证据交换' })
    await expect(card).toContainText(`开始：${start}`)
    await expect(card).toContainText('三级预警')

    await card.click()
    await expect(pageTitle(page)).toHaveText('日程详情')
    const detail = screen(page, 'schedule_detail')
    // Looks the row up again at each call, so the same helper reads the new values after the edit.
    const value = (label: string) => detail.locator('.van-cell', { hasText: label }).locator('.van-cell__value')
    await expect(value('参与人')).toHaveText('李芳')
    await expect(value('地点')).toHaveText('西湖区人民法院')
    // The option was picked as 提前2小时, yet the detail gives just the length of time. The note was
    // left empty and is shown as a dash.
    await expect(value('提醒时间')).toHaveText('2小时')
    await expect(value('备注')).toHaveText('-')

    // An edit shows on the detail it returns to.
    await detail.getByRole('button', { name: '修改' }).click()
    await expect(pageTitle(page)).toHaveText('修改日程')
    const edit = screen(page, 'schedule_add')
    // The form must open with the saved name and participant, otherwise submitting it would
    // overwrite them with blanks.
    await expect(edit.getByPlaceholder('请输入名称')).toHaveValue('明年的证据交换')
    await expect(edit.locator('.mul-select-collapse')).toContainText('李芳')
    await edit.getByPlaceholder('请输入名称').fill('明年的证据交换（改）')
    await edit.getByPlaceholder('请输入备注').fill('带齐原件')
    await edit.getByRole('button', { name: '提交' }).click()
    await expect(pageTitle(page)).toHaveText('日程详情')
    await expect(value('日程名称')).toHaveText('明年的证据交换（改）')
    await expect(value('备注')).toHaveText('带齐原件')
    // The reminder wasn't touched in the edit, so finding it unchanged shows that saving kept the
    // fields that were left alone.
    await expect(value('提醒时间')).toHaveText('2小时')
  })
})
