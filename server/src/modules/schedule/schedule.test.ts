/*
 * Exercises the schedule and participant-tree endpoints over HTTP against one seeded server shared
 * by the whole run. Tests find their fixtures by title or day, send forms where they need a
 * change, and read the result back as creator, participant or outsider. Rows written by one test
 * stay for the next, so the order counts: the total of seven schedules and the lookups of the
 * seeded meeting by title must run before the steps that add or rename schedules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginState } from '@quorvia/contract/account'
import type { ParticipantGroup, SaveScheduleBody, ScheduleDetail, ScheduleEntry } from '@quorvia/contract/schedule'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'

interface Member {
  token: string
  identityId: number
}

let server: TestServer
/**
 * Holds promises, not finished members, so overlapping calls for one phone share a single login. A
 * failed login stays in the map too, and later calls for that phone get the same rejection.
 */
const members = new Map<string, Promise<Member>>()

/** Logs in once per phone; the demo users used here hold one identity each. */
function member(phone: string): Promise<Member> {
  let found = members.get(phone)
  if (!found) {
    found = (async () => {
      const token = await server.loginAs(phone)
      const info = await server.get<LoginState>('/vek/mobile/getInfo', token)
      const [identity] = info.body.data.userIdentityList
      return { token, identityId: identity!.id }
    })()
    members.set(phone, found)
  }
  return found
}
/**
 * Functions rather than values, because `server` is still unset while the module loads; the login
 * happens at the first call inside a test.
 */
const wang = () => member('13800000001')
const li = () => member('13800000002')
const sun = () => member('13800000004')
const chen = () => member('13800000008')

/**
 * Checks the status before handing out the payload, with the server's message as the failure text.
 * Refusals use it too, by passing 403 or 404 and expecting null data.
 */
async function data<T>(url: string, m: Member, status = 200): Promise<T> {
  const reply = await server.get<T>(url, m.token)
  expect(reply.status, reply.body.msg).toBe(status)
  return reply.body.data
}

async function send(url: string, body: object, m: Member): Promise<{ status: number; msg: string }> {
  const reply = await server.post(url, body, m.token)
  return { status: reply.status, msg: reply.body.msg }
}

const titles = (list: ScheduleEntry[]) => list.map((entry) => entry.title)
const dayList = (query: string, m: Member) => data<ScheduleEntry[]>(`/vek/mobile/schedule/queryList?${query}`, m)
const tree = (m: Member) =>
  data<ParticipantGroup[]>(
    `/vek/mobile/userIdentity/listIdentityIdTree?userIdentityId=${m.identityId}&categoryIds=1,2,4`,
    m,
  )

beforeAll(async () => {
  // The seed's clock: 2026-12-23 10:00 in Asia/Shanghai.
  server = await startTestServer()
})
afterAll(() => server.close())

describe('listSchedule', () => {
  // The third row shows that the two kinds are merged by start time: the shared meeting starts at
  // 09:00 and precedes the room's own entries. An empty `queryType` gives an empty kind set, for
  // which `listSchedules` returns an empty list without a query.
  it.each([
    ['own', 'queryType=1', ['顾问室周例会', '与王明律师沟通合同条款']],
    ['shared with me', 'queryType=2', ['合同审查会（李芳顾问室）']],
    ['both, by start', 'queryType=1,2', ['合同审查会（李芳顾问室）', '顾问室周例会', '与王明律师沟通合同条款']],
    ['no kind ticked', 'queryType=', []],
  ])('the day list of the consultant room: %s', async (_name, kinds, expected) => {
    expect(titles(await dayList(`${kinds}&queryDate=2026-12-23`, await li()))).toEqual(expected)
  })

  it('without a day lists every live schedule, removed ones left out', async () => {
    const all = titles(await dayList('queryType=1,2', await li()))
    // Counts own and shared schedules together, so any new one that includes this room changes the
    // number; the save test further down adds one.
    expect(all).toHaveLength(7)
    expect(all).toContain('提交年度顾问报告')
    expect(all).not.toContain('已取消的拜访')
  })

  it('lists a schedule on every day it spans, and refuses an impossible day or kind', async () => {
    const m = await sun()
    // 22:00 on the 25th to 02:00 on the 26th overlaps both days, since it starts before each day's
    // end and ends after each day's beginning. When the 27th begins it has been over for 22 hours.
    const body = { title: '跨夜盘点', start: '2026-12-25 22:00:00', end: '2026-12-26 02:00:00', remind: 0 }
    expect((await send('/vek/mobile/schedule/saveSchedule', body, m)).status).toBe(200)
    for (const day of ['2026-12-25', '2026-12-26']) {
      expect(titles(await dayList(`queryType=1&queryDate=${day}`, m))).toContain('跨夜盘点')
    }
    expect(titles(await dayList('queryType=1&queryDate=2026-12-27', m))).not.toContain('跨夜盘点')
    expect((await server.get('/vek/mobile/schedule/queryList?queryType=1&queryDate=2026-02-30', m.token)).status).toBe(
      400,
    )
    expect((await server.get('/vek/mobile/schedule/queryList?queryType=3', m.token)).body.msg).toBe(
      '“日程类型”格式不正确',
    )
  })
})

describe('getSchedule', () => {
  const idOf = async (title: string, m: Member) =>
    (await dayList('queryType=1,2', m)).find((entry) => entry.title === title)!.id

  it('shows the creator and the participants the whole schedule, nobody else', async () => {
    const id = await idOf('合同审查会（李芳顾问室）', await wang())
    // Read as a participant, not as the creator. The level is worked out at the server's clock,
    // 10:00, in the middle of this 09:00 to 11:00 meeting.
    const detail = await data<ScheduleDetail>(`/vek/mobile/schedule/getInfo?id=${id}`, await li())
    const liId = (await li()).identityId
    expect(detail).toMatchObject({
      title: '合同审查会（李芳顾问室）',
      start: '2026-12-23 09:00:00',
      end: '2026-12-23 11:00:00',
      position: '文三路90号三楼会议室',
      remind: 1,
      remindTime: 1,
      remark: '带上修订稿',
      level: 4,
      players: '李芳',
      playersList: [{ value: liId, label: '李芳', userIdentityId: liId }],
    })
    // 陈静 neither created the meeting nor takes part, hence 403; an id without a live row gives 404
    // before any permission is looked at.
    expect(await data(`/vek/mobile/schedule/getInfo?id=${id}`, await chen(), 403)).toBeNull()
    expect(await data('/vek/mobile/schedule/getInfo?id=999999', await li(), 404)).toBeNull()
  })
})

describe('listIdentityIdTree', () => {
  it('groups by studio the identities the caller works with: own studio first, associations, shared stages', async () => {
    const groups = await tree(await wang())
    const labels = groups.map((group) => [group.label, group.children.map((child) => child.label)])
    // Both rooms through their associations, 孙丽协办室 through a shared stage; 陈静 works with none of them.
    expect(labels).toEqual([
      ['李芳顾问室', ['李芳']],
      ['远航科技顾问室', ['赵强']],
      ['孙丽协办室', ['孙丽']],
    ])
    // With category 4 alone the two association rooms drop out and the group reached through the
    // shared stage remains.
    const only4 = await data<ParticipantGroup[]>(
      `/vek/mobile/userIdentity/listIdentityIdTree?userIdentityId=${(await wang()).identityId}&categoryIds=4`,
      await wang(),
    )
    expect(only4.map((group) => group.label)).toEqual(['孙丽协办室'])
  })

  it("refuses another user's identity", async () => {
    const url = `/vek/mobile/userIdentity/listIdentityIdTree?userIdentityId=${(await li()).identityId}&categoryIds=1,2,4`
    expect((await server.get(url, (await chen()).token)).status).toBe(403)
  })
})

describe('saveSchedule and updateSchedule', () => {
  // A valid body in which a test overrides just the fields it is about. The refusal table calls it
  // while tests are being collected, so it must not touch `server` or a member.
  const form = (fields: Partial<SaveScheduleBody> = {}): SaveScheduleBody => ({
    title: '证据目录核对',
    start: '2026-12-28 09:00:00',
    end: '2026-12-28 10:30:00',
    position: '律所二楼',
    remind: 1,
    remindTime: '0.5',
    remark: '',
    userIdentityIds: [],
    ...fields,
  })

  it('stores a schedule with its participants, whom it then shows as shared', async () => {
    const [w, l, s] = [await wang(), await li(), await sun()]
    // 孙丽 is sent before 李芳, and `writePlayers` stores the array index as `sort`, 0 and 1, so the
    // detail must name them in that order.
    const saved = await send(
      '/vek/mobile/schedule/saveSchedule',
      form({ userIdentityIds: [s.identityId, l.identityId] }),
      w,
    )
    expect(saved.status, saved.msg).toBe(200)
    const [entry] = await dayList('queryType=2&queryDate=2026-12-28', s)
    expect(entry).toMatchObject({ title: '证据目录核对', remindTime: 0.5, level: 3 })
    const detail = await data<ScheduleDetail>(`/vek/mobile/schedule/getInfo?id=${entry!.id}`, w)
    expect(detail.players).toBe('孙丽、李芳')
  })

  // An empty title is turned away before `fieldsOf`, which would answer with the other message;
  // three spaces get that far and are empty only after its trim.
  it.each([
    ['no title', form({ title: '' }), '“日程名称”不能为空'],
    ['a blank title', form({ title: '   ' }), '请输入名称'],
    ['no start', form({ start: '' }), '“开始时间”不能为空'],
    ['no end', { ...form(), end: undefined }, '缺少必填项“结束时间”'],
    ['an impossible start', form({ start: '2026-02-30 09:00:00' }), '开始时间不正确'],
    ['an end before the start', form({ end: '2026-12-28 08:00:00' }), '结束时间不能早于开始时间'],
    ['an unknown reminder', form({ remindTime: 5 }), '提醒时间不正确，请重新选择'],
    ['a participant outside the tree', form({ userIdentityIds: [999] }), '所选参与人不可选择，请重新选择'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const before = await countRows(server, 'schedules', 'schedule_players')
    expect(await send('/vek/mobile/schedule/saveSchedule', body, await wang())).toEqual({ status: 400, msg })
    expect(await countRows(server, 'schedules', 'schedule_players')).toEqual(before)
  })

  it('refuses a participant of a studio the creator does not work with', async () => {
    const outsider = (await chen()).identityId
    const reply = await send('/vek/mobile/schedule/saveSchedule', form({ userIdentityIds: [outsider] }), await li())
    expect(reply.status).toBe(400)
  })

  it('lets only the creator change a schedule, replacing its participants', async () => {
    const [w, l, s] = [await wang(), await li(), await sun()]
    const id = (await dayList('queryType=1,2', w)).find((entry) => entry.title === '合同审查会（李芳顾问室）')!.id
    const change = form({ title: '合同审查会（改期）', userIdentityIds: [s.identityId] })
    const before = await countRows(server, 'schedule_players')
    // 李芳 takes part in the meeting and may read it, yet may not change it; the creator check runs
    // before the participants are touched.
    expect(await send('/vek/mobile/schedule/updateSchedule', { ...change, id }, l)).toEqual({
      status: 403,
      msg: '只能修改自己创建的日程',
    })
    expect(await countRows(server, 'schedule_players')).toEqual(before)

    expect((await send('/vek/mobile/schedule/updateSchedule', { ...change, id }, w)).status).toBe(200)
    const detail = await data<ScheduleDetail>(`/vek/mobile/schedule/getInfo?id=${id}`, w)
    expect(detail).toMatchObject({ title: '合同审查会（改期）', start: '2026-12-28 09:00:00', players: '孙丽' })
    // The update deleted the old participant rows and inserted only 孙丽, so 李芳 loses even the right
    // to read.
    expect(await data(`/vek/mobile/schedule/getInfo?id=${id}`, l, 403)).toBeNull()
    expect((await send('/vek/mobile/schedule/updateSchedule', { ...change, id: 999999 }, w)).status).toBe(404)
  })

  it('keeps a participant the creator no longer works with when the schedule is edited', async () => {
    const [l, c] = [await li(), await chen()]
    const id = (await dayList('queryType=1', l)).find((entry) => entry.title === '与王明律师沟通合同条款')!.id
    // A participant from a time when the two worked together.
    await server.app.ctx.db
      .insertInto('schedule_players')
      .values({ schedule_id: id, identity_id: c.identityId, sort: 1 })
      .execute()
    const keep = form({ title: '与王明律师沟通', userIdentityIds: [c.identityId] })
    // 陈静 is in the kept set, so no fresh id is left and the tree is not consulted. The same body
    // sent as a new schedule has no kept set and is refused.
    expect((await send('/vek/mobile/schedule/updateSchedule', { ...keep, id }, l)).status).toBe(200)
    expect((await send('/vek/mobile/schedule/saveSchedule', keep, l)).status).toBe(400)
  })
})
