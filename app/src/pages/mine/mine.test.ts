/*
 * Mounts the real pages under pages/mine inside NavStack and checks both what they render and what
 * they send to a mocked API. A test first sets the API answers, then calls open, which fills the
 * store, installs a navigator, starts it and moves to the given URL; the helpers it returns work
 * on that page. Pop-ups are looked up on document.body instead, because they are not searched for
 * inside the page element. The mounted wrapper is shared through a module variable so that the
 * hook after each test can unmount it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { api } from '../../config/api'
import { confirm, toast } from '../../core/feedback'
import { installNav, navigateTo, NavStack, type PageDefinition } from '../../core/nav'
import { useStore } from '../../core/store'
import { disconnectIm } from '../../features/messaging/client'
import { answer, sample } from '../../testing/contract'
import { reportedFailure } from '../../testing/failures'

// Vitest hoists this call above the imports, so the pages receive these functions too. A bare
// vi.fn() returns undefined, so a test has to set the answers its page needs before it calls open.
vi.mock('../../config/api', () => ({
  api: {
    getInfo: vi.fn(),
    listUserIdentityByUserId: vi.fn(),
    updateLastIdentity: vi.fn(),
    getIdentityDetail: vi.fn(),
    updateInvitationCode: vi.fn(),
    listGeniusTree: vi.fn(),
    updateGeniusId: vi.fn(),
    listMember: vi.fn(),
    addMember: vi.fn(),
    delMember: vi.fn(),
    listJoinApply: vi.fn(),
    auditJoin: vi.fn(),
    saveFeedback: vi.fn(),
    listDictData: vi.fn(),
    getFeedback: vi.fn(),
  },
}))
// confirm resolves to true by default, so deleting a member or deciding an application goes
// straight on to the request without a dialog.
vi.mock('../../core/feedback', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(() => Promise.resolve()),
  confirm: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../features/messaging/client', () => ({ disconnectIm: vi.fn() }))
vi.mock('../../components/fTabbar', () => ({ default: defineComponent({ render: () => h('nav') }) }))

/**
 * setup returns the render function itself, so the stub needs no template.
 */
const stub = (text: string) => defineComponent({ setup: () => () => h('div', text) })
/**
 * The workbench must stay the first entry: beforeAll skips it with slice(1). It is also the entry
 * route of the navigator, and the identity switch is expected to end there.
 */
const definitions: PageDefinition[] = [
  { route: 'pages/workbench/workbench', title: '工作台', tab: true, load: async () => ({ default: stub('工作台') }) },
  { route: 'pages/mine/mine', title: '我的', tab: true, load: () => import('./mine.vue') },
  ...Object.entries({
    // Each key becomes both the last part of the route and the title, so this one is found as
    // pages/mine/identity_detail.
    identity_detail: () => import('./identity_detail.vue'),
    member_manage: () => import('./member_manage.vue'),
    member_join_audit: () => import('./member_join_audit.vue'),
    feedback_add: () => import('./feedback_add.vue'),
    feedback_detail: () => import('./feedback_detail.vue'),
  }).map(([screen, load]) => ({ route: `pages/mine/${screen}`, title: screen, tab: false, load })),
]

let wrapper: VueWrapper | undefined

/**
 * The store is filled before mounting, so the page finds an identity from its first render. The
 * identity argument overrides single fields: { category: 3 } gives id 1 with category 3.
 */
async function open(url: string, identity: { id?: number; category?: number } = {}) {
  const store = useStore()
  store.setState('vuex_ity', { id: 1, category: 2, ...identity })
  // The same fallback of 1 is used in all three store entries, so the current identity, its id and
  // the user's last identity agree.
  store.setState('vuex_ity_id', identity.id ?? 1)
  store.setState('vuex_user', { lastIdentityId: identity.id ?? 1 })
  const navigator = installNav(
    { entry: 'pages/workbench/workbench', find: (r) => definitions.find((d) => d.route === r) },
    null,
  )
  // Mounting into the real document lets native events and the lookups on document.body work.
  wrapper = mount(NavStack, { props: { navigator }, attachTo: document.body })
  await navigator.start()
  await navigateTo(url)
  await flushPromises()
  // Turns '/pages/mine/identity_detail?id=9' into 'pages/mine/identity_detail', the form used in
  // data-route.
  const route = url.split('?')[0]!.slice(1)
  // A function rather than a stored element, so each use searches the current DOM again. The route
  // is compared because the stack can hold several pages at once, such as the workbench below this
  // one.
  const page = () => wrapper!.findAll('.nav-page').find((el) => el.attributes('data-route') === route)!
  // Matches the whole label, not a part of it, and gives undefined when the page has no such
  // button.
  const button = (text: string) =>
    page()
      .findAll('button')
      .find((b) => b.text() === text)
  // The flush lets promise chains started by the handler settle, so a test can check requests and
  // DOM right after awaiting this.
  const click = async (text: string) => {
    await button(text)!.trigger('click')
    await flushPromises()
  }
  return { navigator, page, button, click }
}
/**
 * textContent keeps the surrounding whitespace of the template, hence the trim. The cast hides a
 * failed lookup from the type checker; the click that follows then throws. These are native
 * elements, so callers flush promises themselves.
 */
const popupButton = (text: string) =>
  [...document.body.querySelectorAll('.van-popup button')].find((b) => b.textContent?.trim() === text) as HTMLElement

// Loading the page modules once up front means that the flush in open does not have to wait for a
// first import, which can take far longer than a promise tick. The 60 seconds apply to this hook
// alone.
beforeAll(() => Promise.all(definitions.slice(1).map((d) => d.load?.())), 60_000)
beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so confirm still answers true. Answers
  // set by an earlier test stay as well, which is why each test sets its own.
  vi.clearAllMocks()
  // Must come before open, whose useStore call picks up the active Pinia instance.
  setActivePinia(createPinia())
  localStorage.clear()
})
// Unmounting comes before emptying the body, so Vue takes down its own nodes while they are still
// attached. Resetting the variable keeps a test that fails before mounting from unmounting an old
// wrapper again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Removes pop-ups left in the body, which the next test's lookups would otherwise find first.
  document.body.innerHTML = ''
})

/**
 * The given fields are spread last and win over the defaults, but only at the top level: passing
 * studioVo would replace the whole object. The leading zero of '012345' shows up a page that
 * treats the code as a number, and the empty expiry stands for a code without an end date.
 */
const detailOf = (fields: Parameters<typeof sample<'getIdentityDetail'>>[1]) =>
  answer(
    'getIdentityDetail',
    sample('getIdentityDetail', {
      id: 9,
      studioId: 4,
      studioVo: {
        id: 4,
        name: '远航科技顾问室',
        logo: '',
        practiceOrg: '',
        geniusName: '',
        geniusId: '',
        invitationCode: '012345',
        invitationCodeExpiration: '',
      },
      ...fields,
    }),
  )

describe('identity details', () => {
  // Type matters within a category: 20 and 21 share category 2 but differ in buttons. The last row
  // repeats category 3 and type 30 with role 3 and expects no buttons and no invitation rows.
  it.each([
    // category, type, userFlag, buttons, invitation rows
    [1, 10, 1, ['修改删除领域'], false],
    [2, 20, 1, ['关联律师'], false],
    [2, 21, 1, ['成员管理', '邀请码管理', '关联律师', '审核加入申请'], true],
    [3, 30, 1, ['成员管理', '邀请码管理', '关联律师', '审核加入申请'], true],
    [4, 46, 1, [], false],
    [5, 50, 1, [], false],
    [3, 30, 3, [], false],
  ])('category %s, type %s, role %s shows %j', async (category, type, userFlag, buttons, invitation) => {
    vi.mocked(api.getIdentityDetail).mockResolvedValue(detailOf({ category, type, userFlag }))
    const { page } = await open('/pages/mine/identity_detail?id=9')
    // Comparing the whole list fixes the order too and fails on an extra button, so [] means that
    // none is shown.
    expect(
      page()
        .findAll('.identity-detail__actions button')
        .map((b) => b.text()),
    ).toEqual(buttons)
    const titles = page()
      .findAll('.van-cell__title')
      .map((t) => t.text())
    expect(titles.includes('邀请码')).toBe(invitation)
    // detailOf leaves the expiry empty, and the page has to show that as unlimited.
    if (invitation) expect(page().text()).toContain('长期')
  })

  it('submits the code the studio has unless regenerated, and a cleared expiry as empty text', async () => {
    const detail = detailOf({ category: 3, type: 30, userFlag: 1 })
    // The studio needs an expiry to begin with, or clearing it in the pop-up would change nothing.
    detail.studioVo!.invitationCodeExpiration = '2027-01-01 00:00:00'
    vi.mocked(api.getIdentityDetail).mockResolvedValue(detail)
    vi.mocked(api.updateInvitationCode).mockResolvedValue(null)
    const { click } = await open('/pages/mine/identity_detail?id=9')
    await click('邀请码管理')
    popupButton('清除时间').click()
    await flushPromises()
    popupButton('提交').click()
    await flushPromises()
    // The code was not regenerated, so '012345' goes back unchanged with its zero. The cleared
    // expiry is sent as '' and not as null or left out.
    expect(api.updateInvitationCode).toHaveBeenCalledWith({
      studioId: 4,
      invitationCode: '012345',
      invitationCodeExpiration: '',
    })
    // One request on opening and one after saving, so the page shows what the server now holds.
    expect(api.getIdentityDetail).toHaveBeenCalledTimes(2)
  })
})

describe('identity switch', () => {
  // Id 1 is the current identity, because open falls back to 1; id 2 is the one to switch to.
  const identities = answer('listUserIdentityByUserId', [
    sample('listUserIdentityByUserId', { id: 1, studioName: '远航科技顾问室', typeName: '组织' }),
    sample('listUserIdentityByUserId', { id: 2, studioName: '远航科技法务室', typeName: '法务' }),
  ])
  // Searches for a part of the text, since an entry can show more than the studio name.
  const entry = (name: string) =>
    [...document.body.querySelectorAll('.identity-switch__item')].find((el) =>
      el.textContent?.includes(name),
    ) as HTMLElement

  it('ignores a tap on the current identity and keeps the pop-up open', async () => {
    vi.mocked(api.listUserIdentityByUserId).mockResolvedValue(identities)
    const { page } = await open('/pages/mine/mine')
    await page()
      .findAll('.van-cell')
      .find((c) => c.text() === '切换身份')!
      .trigger('click')
    await flushPromises()
    expect(entry('远航科技顾问室').classList).toContain('identity-switch__item--current')
    entry('远航科技顾问室').click()
    await flushPromises()
    expect(api.updateLastIdentity).not.toHaveBeenCalled()
    // A closed Vant pop-up can remain in the DOM with display none, so finding the element would
    // not prove that it is open.
    expect((document.body.querySelector('.identity-switch') as HTMLElement).style.display).not.toBe('none')
  })

  // Both outcomes run on one mounted page: the first tap is refused, and the second tap on the
  // same, still present entry succeeds.
  it('keeps the connection when the server refuses, and reconnects nothing itself on success', async () => {
    vi.mocked(api.listUserIdentityByUserId).mockResolvedValue(identities)
    // The rejection applies to the first call only, so the answer set further down serves the
    // second tap.
    vi.mocked(api.updateLastIdentity).mockRejectedValueOnce(reportedFailure())
    const { page, navigator } = await open('/pages/mine/mine')
    await page()
      .findAll('.van-cell')
      .find((c) => c.text() === '切换身份')!
      .trigger('click')
    await flushPromises()
    entry('远航科技法务室').click()
    await flushPromises()
    // After a refusal the old identity stays in force, so both the messaging connection and the
    // stored id must be untouched.
    expect(disconnectIm).not.toHaveBeenCalled()
    expect(useStore().vuex_ity_id).toBe(1)

    vi.mocked(api.updateLastIdentity).mockResolvedValue(null)
    const legal = sample('getInfo', {}).userIdentity
    // The identity merges fields of two samples and then sets id 2 and category 3, which the store
    // must hold afterwards. The cast is there because that mixture does not match the declared
    // type.
    vi.mocked(api.getInfo).mockResolvedValue(
      answer('getInfo', {
        user: { ...sample('getInfo', {}).user, lastIdentityId: 2 },
        userIdentity: { ...legal, ...sample('listUserIdentityByUserId', {}), id: 2, category: 3 } as never,
        userIdentityList: [],
      }),
    )
    entry('远航科技法务室').click()
    await flushPromises()
    expect(disconnectIm).toHaveBeenCalledOnce()
    // invocationCallOrder counts across all mocks, so the smaller number is the earlier call: the
    // old connection must be closed before the new identity is loaded.
    expect(vi.mocked(disconnectIm).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(api.getInfo).mock.invocationCallOrder[0]!,
    )
    expect(useStore().vuex_ity).toMatchObject({ id: 2, category: 3 })
    expect(navigator.currentRoute()?.route).toBe('pages/workbench/workbench')
  })
})

describe('members', () => {
  // One manager with flag 1 and one mediator with flag 3, so the table has a row without deletion
  // and a row with it.
  const members = answer('listMember', [
    sample('listMember', { id: 1, name: '赵强', userFlag: 1, userFlagName: '管理员' }),
    sample('listMember', { id: 2, name: '钱进', userFlag: 3, userFlagName: '调解员' }),
  ])
  const field = (label: string) =>
    [...document.body.querySelectorAll('.van-popup .van-field')].find((f) =>
      f.querySelector('.van-field__label')?.textContent?.includes(label),
    ) as HTMLElement
  // Setting value from script fires no event, so the input event is dispatched by hand for the
  // field's model to take it over.
  const type = async (label: string, value: string) => {
    const input = field(label).querySelector('input')!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const radios = () => [...document.body.querySelectorAll('.van-popup .van-radio')].map((r) => r.textContent?.trim())

  it('offers deletion for every member but the manager and refuses a bad number or a missing name', async () => {
    vi.mocked(api.listMember).mockResolvedValue(members)
    vi.mocked(api.delMember).mockResolvedValue(null)
    const { page } = await open('/pages/mine/member_manage?studioId=4&type=21')
    const rows = page().findAll('tbody tr')
    // The last cell of a row holds the action: a dash for the manager and the delete link for the
    // other member.
    expect(rows.map((r) => r.findAll('td').at(-1)!.text())).toEqual(['-', '删除'])
    await rows[1]!.find('.member-page__delete').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('确认删除？')
    expect(api.delMember).toHaveBeenCalledWith({ id: 2 })
    // The second request is the reload after the deletion.
    expect(api.listMember).toHaveBeenCalledTimes(2)

    await page().find('.member-page__add').trigger('click')
    // Ten digits, one short of a mobile number. With the full eleven below, the check moves on to
    // the name, so the number is checked first.
    await type('手机号', '1380000000')
    popupButton('提交').click()
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('请输入有效手机号')
    await type('手机号', '13800000009')
    popupButton('提交').click()
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('请输入身份名称')
    expect(api.addMember).not.toHaveBeenCalled()
    // Type 21 with the default category 2 offers a single role; the next test gets two with type
    // 30 and category 3.
    expect(radios()).toEqual(['普通用户'])
  })

  it('offers the mediator in a legal room and keeps it chosen for the next member', async () => {
    vi.mocked(api.listMember).mockResolvedValue(members)
    vi.mocked(api.addMember).mockResolvedValue(null)
    const { page } = await open('/pages/mine/member_manage?studioId=4&type=30', { category: 3 })
    await page().find('.member-page__add').trigger('click')
    expect(radios()).toEqual(['普通用户', '调解员'])
    ;([...document.body.querySelectorAll('.van-popup .van-radio')][1] as HTMLElement).click()
    await type('手机号', '13800000009')
    await type('身份名称', '孙调解')
    popupButton('提交').click()
    await flushPromises()
    // The mobile number travels as userName and the entered name as nickName; flag 3 comes from
    // the second radio.
    expect(api.addMember).toHaveBeenCalledWith({
      userName: '13800000009',
      nickName: '孙调解',
      userFlag: 3,
      studioId: 4,
    })
    await page().find('.member-page__add').trigger('click')
    // Reopening the form clears the number but leaves the role as it was last chosen.
    expect(field('手机号').querySelector('input')!.value).toBe('')
    expect(document.body.querySelector('.van-popup .van-radio[aria-checked="true"]')?.textContent).toContain('调解员')
  })

  it('has no add button for a lawyer studio', async () => {
    vi.mocked(api.listMember).mockResolvedValue(members)
    const { page } = await open('/pages/mine/member_manage?studioId=4&type=10', { category: 1 })
    expect(page().find('.member-page__add').exists()).toBe(false)
  })
})

describe('join review', () => {
  it('loads 30, then the rest at the bottom, and drops a decided row without asking again', async () => {
    // 31 rows are one full page of 30 and one more. Padding the index to four digits keeps the
    // numbers at eleven, from 13900000000 to 13900000030.
    const pending = Array.from({ length: 31 }, (_, i) =>
      sample('listJoinApply', { id: i + 1, userName: `1390000${String(i).padStart(4, '0')}`, auditStatus: 0 }),
    )
    // Cuts pages as a server would: page 1 gives indexes 0 to 29, page 2 only index 30.
    vi.mocked(api.listJoinApply).mockImplementation(async ({ pageNum, pageSize }) =>
      answer('listJoinApply', pending.slice((pageNum - 1) * pageSize, pageNum * pageSize)),
    )
    vi.mocked(api.auditJoin).mockResolvedValue(null)
    const { page } = await open('/pages/mine/member_join_audit?studioId=4')
    expect(page().findAll('tbody tr')).toHaveLength(30)
    await page().trigger('scroll')
    await flushPromises()
    expect(page().findAll('tbody tr')).toHaveLength(31)
    // Page 2 brought 1 row where 30 were possible, so a further scroll must not send a third
    // request.
    await page().trigger('scroll')
    await flushPromises()
    expect(api.listJoinApply).toHaveBeenCalledTimes(2)

    const first = page().findAll('tbody tr')[0]!
    await first
      .findAll('button')
      .find((b) => b.text() === '拒绝')!
      .trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenLastCalledWith('确认审核拒绝?')
    // Refusing sends status 2 with the id of the row, here the first one.
    expect(api.auditJoin).toHaveBeenCalledWith({ id: 1, auditStatus: 2 })
    // 31 rows less the decided one leave 30, while the count of list requests stays at 2: the row
    // is removed locally.
    expect(page().findAll('tbody tr')).toHaveLength(30)
    expect(api.listJoinApply).toHaveBeenCalledTimes(2)
  })
})

describe('feedback', () => {
  it('sends an empty photo without pictures and offers no sixth tile', async () => {
    vi.mocked(api.listDictData).mockResolvedValue(
      answer('listDictData', [sample('listDictData', { dictValue: '2', dictLabel: '体验建议' })]),
    )
    vi.mocked(api.saveFeedback).mockResolvedValue(null)
    const { page, click } = await open('/pages/mine/feedback_add')
    expect(wrapper!.findComponent({ name: 'van-uploader' }).props('maxCount')).toBe(5)
    // Submitting the untouched form must report both required fields together, in form order.
    await click('提交反馈')
    expect(
      page()
        .findAll('.van-field__error-message')
        .map((m) => m.text()),
    ).toEqual(['请选择反馈类型', '请输入问题描述'])
    // Confirming the picker without scrolling takes its first option, here the only one, with
    // value '2'.
    await page().find('.select-field').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await page().find('textarea').setValue('希望增加夜间模式')
    await click('提交反馈')
    // Without pictures, photo is still sent, as empty text.
    expect(api.saveFeedback).toHaveBeenCalledWith({ type: '2', content: '希望增加夜间模式', photo: '' })
  })

  // The question's picture row appears even without a picture, while the two reply rows depend on
  // their own content.
  it.each([
    ['no reply', { replyContent: '', replyPhoto: '' }, ['反馈类型', '反馈内容', '问题图片']],
    [
      'a reply without pictures',
      { replyContent: '已修正', replyPhoto: '' },
      ['反馈类型', '反馈内容', '问题图片', '回复内容'],
    ],
    [
      'a reply with pictures',
      { replyContent: '已修正', replyPhoto: '/files/a.png' },
      ['反馈类型', '反馈内容', '问题图片', '回复内容', '回复图片'],
    ],
  ])('shows the rows of %s', async (_, reply, rows) => {
    vi.mocked(api.getFeedback).mockResolvedValue(
      answer('getFeedback', sample('getFeedback', { typeName: '功能异常', content: '上传失败', photo: '', ...reply })),
    )
    const { page } = await open('/pages/mine/feedback_detail?id=3')
    expect(
      page()
        .findAll('.van-cell__title > span')
        .map((t) => t.text()),
    ).toEqual(rows)
    // The question has no photo in any of the cases, so the one picture counted can only be the
    // reply's.
    expect(page().findAll('.feedback-detail__picture')).toHaveLength(reply.replyPhoto ? 1 : 0)
  })
})
