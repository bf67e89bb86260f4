/*
 * Exercises studio onboarding over HTTP: the specialty tree, creating a studio, finding one by
 * invitation code, asking to join, the manager's decision and the user's own application list. One
 * test server serves the whole file, so rows and code expiries changed by one case remain for the
 * later ones. That is why many cases take a fresh user and compare row counts before and after
 * rather than fixed totals. Some cases also write to the database directly to reach a state such
 * as an expired code.
 */
import type { Operations, Output } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countRows, openConnections, startTestServer, type TestServer } from '../../testing/harness.ts'
import { invitationCodeTtlMs } from './studios.ts'
import { currentIdentity, freshUser, pendingApplication, storedPicture, validForms } from './test-fixtures.ts'

/**
 * Both variables are filled in beforeAll, after the describe bodies have run, so the case tables
 * below name a form by its key instead of holding the form itself.
 */
let server: TestServer
let forms: ReturnType<typeof validForms>

beforeAll(async () => {
  server = await startTestServer()
  // The picture has to be stored first, because creation refuses a licence or logo address the
  // store does not know.
  forms = validForms(await storedPicture(server))
})
afterAll(() => server.close())

/**
 * A function rather than a constant, since the server does not exist yet when the module loads.
 */
const db = () => server.app.ctx.db
/**
 * Throws on an unknown name, so a misspelt studio fails here and not later as a puzzling
 * assertion.
 */
const studioOf = (name: string) =>
  db().selectFrom('studios').select(['id', 'invitation_code']).where('name', '=', name).executeTakeFirstOrThrow()
/**
 * The assertion only satisfies the type, which allows a studio without a code.
 */
const studioCode = async (name: string) => (await studioOf(name)).invitation_code!
const studioId = async (name: string) => (await studioOf(name)).id
/**
 * Takes an absolute time in milliseconds; null makes the code valid without limit.
 */
const setCodeExpiry = (code: string, ms: number | null) =>
  db().updateTable('studios').set({ invitation_code_expiration: ms }).where('invitation_code', '=', code).execute()
/**
 * The type argument converts nothing at run time, so the strict toBe(1) checks below also need the
 * driver to deliver a plain number.
 */
const identitiesOf = async (userId: number) =>
  (
    await db()
      .selectFrom('identities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).n
/**
 * The body is typed loosely so that cases can send missing, blank or mistyped fields that the
 * contract's type would reject.
 */
const createStudio = (body: object, token: string) =>
  server.post<Output<Operations['userCreateStudio']>>('/vek/mobile/userIdentity/userCreateStudio', body, token)
const join = (body: object, token: string) =>
  server.post<Output<Operations['userJoinStudio']>>('/vek/mobile/userIdentity/userJoinStudio', body, token)
const loginState = async (token: string) =>
  (await server.get<Output<Operations['getInfo']>>('/vek/mobile/getInfo', token)).body.data
/**
 * The page argument is a raw query string; left out, the request carries no paging parameters at
 * all.
 */
const myApplications = async (token: string, page = '') =>
  (await server.get<Output<Operations['listMyApply']>>(`/vek/mobile/userIdentity/listMyApply${page}`, token)).body.data
/**
 * A refused creation must leave every one of these tables unchanged. The const assertion keeps the
 * names as literals.
 */
const onboardingTables = ['studios', 'identities', 'organizations', 'studio_applications', 'join_applications'] as const

describe('listGeniusTree', () => {
  it('answers fields with their specialties, values as text matching the studios’ codes', async () => {
    const { token } = await freshUser(server)
    const tree = (await server.get<Output<Operations['listGeniusTree']>>('/vek/mobile/common/listGeniusTree', token))
      .body.data
    // The partial match lets the tree gain specialties without breaking the test.
    expect(tree[0]).toMatchObject({
      label: '民商事',
      value: '1',
      children: expect.arrayContaining([{ label: '合同纠纷', value: '101' }]),
    })
    // Comparing with strings matters: a numeric 101 would not equal '101', the form in which a
    // chosen specialty is submitted.
    const specialties = tree.flatMap((g) => g.children.map((c) => c.value))
    expect(specialties).toEqual(expect.arrayContaining(['101', '102', '201', '301']))
  })
})

describe('userCreateStudio refusals', () => {
  // The two addresses separate two questions: whether the file belongs to the store's host and
  // whether it was ever stored. A check of the address's shape alone would let the second one
  // through.
  const foreignFile = 'https://elsewhere.example/licence.png'
  const unstoredFile = 'http://127.0.0.1:8080/files/202612/0123456789abcdef0123456789abcdef.png'
  // Each entry holds the title, the valid form to start from, the change that spoils it and the
  // expected message. The rest of the form stays valid, so the message can be traced to that
  // change. An undefined value drops the field from a JSON body, while '' and null are sent as
  // they are, so both absent and blank input are covered.
  const cases: Array<[string, keyof ReturnType<typeof validForms>, Record<string, unknown>, string]> = [
    ['no category', 'lawyer', { category: undefined }, '缺少必填项“身份类别”'],
    [
      'a category created only by the platform',
      'lawyer',
      { category: 3, type: 30 },
      '身份类别不正确，只能创建工作室、顾问室或协办室',
    ],
    ['a type of another category', 'individual', { type: 10 }, '身份类型与身份类别不符，请重新选择'],
    ['a lawyer without practice category', 'lawyer', { studioFlag: null }, '缺少必填项“执业类别”'],
    ['a lawyer with an unknown practice category', 'lawyer', { studioFlag: 5 }, '“执业类别”取值不正确'],
    ['a blank registrant name', 'assisting', { identityName: '  ' }, '缺少必填项“注册人姓名”'],
    ['a consultant room without name', 'individual', { name: '' }, '缺少必填项“顾问室名称”'],
    ['an organisation without organisation type', 'organisation', { orgCategory: '' }, '缺少必填项“组织机构类型”'],
    [
      'an organisation with an unknown organisation type',
      'organisation',
      { orgCategory: 6 },
      '“组织机构类型”取值不正确',
    ],
    ['an organisation without organisation name', 'organisation', { orgName: undefined }, '缺少必填项“组织机构名称”'],
    ['an organisation without credit code', 'organisation', { certificateNo: '' }, '缺少必填项“组织机构信用代码”'],
    ['an organisation without licence', 'organisation', { certificateUrl: '' }, '缺少必填项“相关证照”'],
    ['a licence from elsewhere', 'lawyer', { certificateUrl: foreignFile }, '相关证照地址无效，请重新上传'],
    [
      'a licence address shaped like ours but never stored',
      'assisting',
      { certificateUrl: unstoredFile },
      '相关证照地址无效，请重新上传',
    ],
    ['an assisting room without practising institution', 'assisting', { practiceOrg: '' }, '缺少必填项“执业机构”'],
    ['a logo from elsewhere', 'individual', { logo: foreignFile }, 'LOGO地址无效，请重新上传'],
    ['no region', 'individual', { provinceCode: '', cityCode: '', countyCode: '' }, '缺少必填项“地区”'],
    ['an unknown region code', 'lawyer', { cityCode: '330199', countyCode: '' }, '地区不正确，请重新选择'],
    ['a county outside its city', 'lawyer', { countyCode: '330203' }, '地区不正确，请重新选择'],
    ['a county without its city', 'lawyer', { cityCode: '' }, '地区不正确，请重新选择'],
    ['no detailed address', 'assisting', { address: ' ' }, '缺少必填项“详细地址”'],
    ['a field chosen as if it were a specialty', 'lawyer', { geniusId: '101,1' }, '擅长领域不正确，请重新选择'],
    ['an unknown specialty', 'lawyer', { geniusId: '999' }, '擅长领域不正确，请重新选择'],
  ]

  it.each(cases)('refuses %s and stores nothing', async (_name, kind, change, msg) => {
    const { token } = await freshUser(server)
    // Taken after the user is made, so only the refused request lies between the two counts.
    const before = await countRows(server, ...onboardingTables)
    // The change is spread last and therefore overrides the valid value of the same field.
    const reply = await createStudio({ ...forms[kind], ...change }, token)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 400, msg, data: null })
    expect(await countRows(server, ...onboardingTables)).toEqual(before)
  })
})

describe('userCreateStudio', () => {
  it('makes an individual consultant room at once, current for a user without identity, ignoring items it does not show', async () => {
    const user = await freshUser(server)
    // A valid form plus items that do not belong to an individual consultant room. They must be
    // dropped silently, not refused and not stored.
    const body = {
      ...forms.individual,
      studioFlag: 3,
      geniusId: '101',
      practiceOrg: '不该保存',
      certificateArr: [{ url: 'x' }],
      area: [{ label: 'a' }],
    }
    const reply = await createStudio(body, user.token)
    expect(reply.body).toMatchObject({ code: 200, msg: '创建成功' })

    const info = await loginState(user.token)
    expect(info.userIdentity).toMatchObject({
      name: '郑一',
      studioName: '郑一顾问室',
      category: 2,
      type: 20,
      typeName: '个人',
      userFlag: 1,
    })
    // With no earlier identity, the new one must also become the user's current identity.
    expect(info.user.lastIdentityId).toBe(currentIdentity(info).id)

    const studio = await db()
      .selectFrom('studios')
      .selectAll()
      .where('id', '=', currentIdentity(info).studioId)
      .executeTakeFirstOrThrow()
    // The submitted 3, '101' and practice text come back as null, '' and ''. The exact expiry
    // comparison needs the server's clock to stand at the same value now as during the request.
    expect(studio).toMatchObject({
      studio_flag: null,
      genius_id: '',
      practice_org: '',
      manager_user_id: user.userId,
      province_name: '浙江省',
      city_name: '杭州市',
      county_name: '西湖区',
      invitation_code_expiration: server.clock.now + invitationCodeTtlMs,
    })
    // The code is matched as text, so one with leading zeros still has six digits.
    expect(studio.invitation_code).toMatch(/^\d{6}$/)
    // A room made at once leaves no application behind, so the user's list stays empty.
    expect(await myApplications(user.token, '?pageNum=1&pageSize=20')).toEqual([])
  })

  it('keeps the current identity of a user who already has one', async () => {
    const token = await server.loginAs('13800000002')
    // Read before the creation, because the demo account's identity id is not fixed here.
    const before = (await loginState(token)).user.lastIdentityId
    expect((await createStudio({ ...forms.individual, name: '李芳第二顾问室' }, token)).body.code).toBe(200)
    const info = await loginState(token)
    expect(info.user.lastIdentityId).toBe(before)
    expect(info.userIdentityList.map((i) => i.studioName)).toContain('李芳第二顾问室')
  })

  // The individual form is absent because that kind is created without review.
  it.each(['lawyer', 'organisation', 'assisting'] as const)(
    'stores a %s creation as an application under review and nothing else',
    async (kind) => {
      const user = await freshUser(server)
      // The applications table is left out of the count, since it is meant to gain a row.
      const before = await countRows(server, 'studios', 'identities', 'organizations')
      const reply = await createStudio(forms[kind], user.token)
      expect(reply.body).toMatchObject({ code: 200, msg: '申请成功,请等待审核' })
      expect(await countRows(server, 'studios', 'identities', 'organizations')).toEqual(before)

      const stored = await db()
        .selectFrom('studio_applications')
        .select('form')
        .where('id', '=', pendingApplication(reply.body.data))
        .executeTakeFirstOrThrow()
      // The stored form is the checked one: it holds what was sent plus the region names looked up
      // from the codes. The studio is later built from this copy.
      expect(JSON.parse(stored.form)).toMatchObject({ ...forms[kind], provinceName: '浙江省', countyName: '西湖区' })
      // A fresh user has just this one application, so the first entry is the one made above.
      const [entry] = await myApplications(user.token)
      expect(entry).toMatchObject({ name: forms[kind].name, auditStatus: 0, auditOpinion: '', applyType: 'create' })
      expect(entry.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    },
  )
})

describe('getStudioInfoByCode', () => {
  // Encoding keeps an empty or full-width code intact in the query string, which the malformed
  // cases depend on.
  const byCode = (code: string, token: string) =>
    server.get<Output<Operations['getStudioInfoByCode']>>(
      `/vek/mobile/userIdentity/getStudioInfoByCode?code=${encodeURIComponent(code)}`,
      token,
    )

  it('shows the organisation, or the studio when it has none, with its full address', async () => {
    const { token } = await freshUser(server)
    // The address is the province, city and county names followed by the detailed address, with no
    // separators.
    expect((await byCode(await studioCode('王明律师工作室'), token)).body.data).toMatchObject({
      orgName: '王明律师工作室',
      address: '浙江省杭州市西湖区文三路90号',
      typeName: '律师',
      categoryName: '工作室',
    })
    // The name returned differs from the studio's own, which shows that the organisation's name
    // takes precedence.
    expect((await byCode(await studioCode('远航科技顾问室'), token)).body.data).toMatchObject({
      orgName: '远航科技有限公司',
      typeName: '组织',
    })
  })

  it('answers empty for an expired or unknown code, and finds a code without expiry', async () => {
    const { token } = await freshUser(server)
    const code = await studioCode('孙丽协办室')
    // Sets the boundary: a code that expires exactly now already counts as expired.
    await setCodeExpiry(code, server.clock.now)
    expect((await byCode(code, token)).body).toMatchObject({ code: 200, data: null })
    // The same code is used again, so the expiry is the only thing that differs between the two
    // answers.
    await setCodeExpiry(code, null)
    expect((await byCode(code, token)).body.data).toMatchObject({ orgName: '孙丽协办室' })

    const taken = new Set(
      (await db().selectFrom('studios').select('invitation_code').execute()).map((s) => s.invitation_code),
    )
    // Picks a well-formed code that no studio holds, so the lookup gets past the format check and
    // really finds nothing.
    const unknown = ['000000', '000001', '000002'].find((c) => !taken.has(c))!
    // An unknown code is a normal answer with null data, unlike a malformed one, which is an
    // error.
    expect((await byCode(unknown, token)).body).toMatchObject({ code: 200, data: null })
  })

  // The last value uses full-width digits: six characters that look right but are not the ASCII
  // digits 0 to 9.
  it.each(['', '12345', '1234567', '12a456', '１２３４５６'])('refuses the code "%s" as malformed', async (code) => {
    const { token } = await freshUser(server)
    expect((await byCode(code, token)).body).toMatchObject({ code: 400, msg: '邀请码格式不正确' })
  })
})

describe('userJoinStudio', () => {
  it('refuses every bad request and stores nothing', async () => {
    const joiner = await freshUser(server)
    const chen = await studioCode('陈静律师工作室')
    // This accepted request stays pending and is what the later duplicate case runs into.
    expect((await join({ invitationCode: chen, identityName: '褚四' }, joiner.token)).body.code).toBe(200)
    const expired = await studioCode('区法律援助中心')
    // One millisecond in the past is enough to make the code expired.
    await setCodeExpiry(expired, server.clock.now - 1)
    const wangManager = await server.loginAs('13800000001')

    // Each entry holds the title, the body, the expected message and the expected code.
    const cases: Array<[string, object, string, number]> = [
      ['code of the wrong shape', { invitationCode: '12345', identityName: '褚四' }, '邀请码格式不正确', 400],
      ['expired code', { invitationCode: expired, identityName: '褚四' }, '邀请码不存在或已过期', 400],
      ['blank name', { invitationCode: chen, identityName: '   ' }, '请输入加入人姓名', 400],
      [
        'second pending request',
        { invitationCode: chen, identityName: '褚四' },
        '您已提交过加入申请，请等待管理员审核',
        409,
      ],
    ]
    // Counted after the accepted request above, so that row is already included.
    const before = await countRows(server, 'join_applications')
    for (const [name, body, msg, status] of cases) {
      // The title is passed to expect so that a failure inside the loop shows which case broke.
      expect((await join(body, joiner.token)).body, name).toMatchObject({ code: status, msg })
    }
    // Needs a user who already belongs to the studio, so it cannot share the table, which is sent
    // as the fresh joiner.
    const own = await join({ invitationCode: await studioCode('王明律师工作室'), identityName: '王明' }, wangManager)
    expect(own.body).toMatchObject({ code: 409, msg: '您已是该单位的成员，无需重复加入' })
    expect(await countRows(server, 'join_applications')).toEqual(before)
  })
})

describe('join review by the studio manager', () => {
  const list = (studio: number, token: string) =>
    server.get<Output<Operations['listJoinApply']>>(
      `/vek/mobile/userIdentity/listJoin?studioId=${studio}&pageNum=1&pageSize=30`,
      token,
    )
  const audit = (id: number, auditStatus: number, token: string) =>
    server.post<Output<Operations['auditJoin']>>('/vek/mobile/userIdentity/auditJoin', { id, auditStatus }, token)

  // Files a request as a new user and checks that it was accepted, so a broken setup shows up
  // here. The result combines the user's fields with the request's id.
  async function requestToJoin(studioName: string, identityName: string) {
    const user = await freshUser(server)
    const reply = await join({ invitationCode: await studioCode(studioName), identityName }, user.token)
    expect(reply.body.code).toBe(200)
    return { ...user, requestId: reply.body.data.id }
  }

  it('lets only a manager of that studio list and decide its requests', async () => {
    const applicant = await requestToJoin('远航科技法务室', '蒋五')
    const legal = await studioId('远航科技法务室')
    // The second login manages another studio in the later cases, so managing some studio is not
    // enough. The applicant cannot decide their own request either.
    const outsiders = [await server.loginAs('13800000006'), await server.loginAs('13800000008'), applicant.token]
    for (const token of outsiders) {
      expect((await list(legal, token)).status).toBe(403)
      expect((await audit(applicant.requestId, 1, token)).status).toBe(403)
    }
    // An id that does not exist answers 404 even to an outsider, because existence is checked
    // before the right to manage.
    expect((await list(999999, outsiders[0])).status).toBe(404)
    expect((await audit(999999, 1, outsiders[0])).status).toBe(404)
    // The outsiders all tried to approve, so a status still at 0 shows that none of those attempts
    // left a trace.
    const stored = await db()
      .selectFrom('join_applications')
      .select('audit_status')
      .where('id', '=', applicant.requestId)
      .executeTakeFirstOrThrow()
    expect(stored.audit_status).toBe(0)

    const records = (await list(legal, await server.loginAs('13800000003'))).body.data
    // Waiting requests sort ahead of decided ones and newer ahead of older, which puts this fresh
    // one first. The user name shown is the phone number when there is one.
    expect(records[0]).toMatchObject({
      id: applicant.requestId,
      userName: applicant.phone,
      identityName: '蒋五',
      auditStatus: 0,
    })
  })

  it('approving makes the applicant an ordinary member, current as their first identity; a decision is final', async () => {
    const applicant = await requestToJoin('陈静律师工作室', '韩六')
    const chen = await server.loginAs('13800000008')
    expect((await audit(applicant.requestId, 1, chen)).body).toMatchObject({ code: 200, msg: '审核成功' })

    const info = await loginState(applicant.token)
    // The flag 2 marks an ordinary member, in contrast to the 1 a studio's creator receives.
    // Category and type are taken over from the studio.
    expect(info.userIdentity).toMatchObject({
      name: '韩六',
      studioName: '陈静律师工作室',
      category: 1,
      type: 10,
      userFlag: 2,
    })
    expect(info.user.lastIdentityId).toBe(currentIdentity(info).id)

    const identities = await countRows(server, 'identities')
    // Tries both a repeated approval and a change to refusal. The applicant is a member by now, so
    // the expected message also fixes the order of checks: the decided status is tested before
    // membership.
    for (const status of [1, 2]) {
      expect((await audit(applicant.requestId, status, chen)).body).toMatchObject({
        code: 409,
        msg: '该申请已审核，不能重复处理',
      })
    }
    expect(await countRows(server, 'identities')).toEqual(identities)
    const mine = await myApplications(applicant.token)
    expect(mine).toEqual([
      expect.objectContaining({
        applyType: 'join',
        name: '陈静律师工作室',
        categoryName: '工作室',
        typeName: '律师',
        auditStatus: 1,
      }),
    ])
    // No request is pending any more, so this conflict comes from the membership the approval
    // created.
    const again = await join(
      { invitationCode: await studioCode('陈静律师工作室'), identityName: '韩六' },
      applicant.token,
    )
    expect(again.body.code).toBe(409)
  })

  it('refusing leaves the applicant without identity and free to ask again', async () => {
    const applicant = await requestToJoin('陈静律师工作室', '杨七')
    const chen = await server.loginAs('13800000008')
    expect((await audit(applicant.requestId, 2, chen)).body.code).toBe(200)
    expect((await loginState(applicant.token)).userIdentityList).toEqual([])
    // Only a pending request blocks a new one, so a refused applicant may reuse the same code at
    // once.
    const again = await join(
      { invitationCode: await studioCode('陈静律师工作室'), identityName: '杨七' },
      applicant.token,
    )
    expect(again.body.code).toBe(200)
  })

  it('grants one identity when the same request is approved twice at the same moment', async () => {
    const applicant = await requestToJoin('陈静律师工作室', '秦九')
    const chen = await server.loginAs('13800000008')
    await openConnections(server)
    // The losing call may read the row as already decided or find nothing left to claim in its
    // update; both paths give 409. The codes are sorted because either call may win.
    const replies = await Promise.all([audit(applicant.requestId, 1, chen), audit(applicant.requestId, 1, chen)])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
    expect(await identitiesOf(applicant.userId)).toBe(1)
  })

  it('keeps one pending request when the same user asks several times at the same moment', async () => {
    const user = await freshUser(server)
    const body = { invitationCode: await studioCode('陈静律师工作室'), identityName: '尤十' }
    await openConnections(server)
    const send = () => join(body, user.token)
    // Of four equal requests one is stored. The others are stopped by the lookup of pending
    // requests or, if they pass it together, by the unique index, and both answer with the same
    // 409.
    const replies = await Promise.all([send(), send(), send(), send()])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409, 409, 409])
    // The row itself is checked too, since the replies alone would not show a duplicate in the
    // table.
    const pending = await db().selectFrom('join_applications').select('id').where('user_id', '=', user.userId).execute()
    expect(pending).toHaveLength(1)
  })

  it('refuses to approve a request of someone who became a member meanwhile', async () => {
    const applicant = await requestToJoin('陈静律师工作室', '朱八')
    // Written straight to the table so that the applicant gains membership while the request stays
    // pending, a state the join route itself refuses to produce.
    await db()
      .insertInto('identities')
      .values({
        user_id: applicant.userId,
        studio_id: await studioId('陈静律师工作室'),
        name: '朱八',
        category: 1,
        type: 10,
        user_flag: 2,
        created_at: 0,
      })
      .execute()
    const reply = await audit(applicant.requestId, 1, await server.loginAs('13800000008'))
    expect(reply.body).toMatchObject({ code: 409, msg: '该用户已是本单位成员，请拒绝此申请' })
    // The one identity is the row inserted above; the failed approval must not have added a
    // second.
    expect(await identitiesOf(applicant.userId)).toBe(1)
  })
})

describe('listMyApply on the demo world', () => {
  it('shows 13800000007 every review state, newest first, paged', async () => {
    const token = await server.loginAs('13800000007')
    const all = await myApplications(token, '?pageNum=1&pageSize=20')
    // The expected order is the test, so these rows are compared as a sequence. The third one
    // shows that a refusal may carry no opinion.
    expect(all.map((a) => [a.name, a.auditStatus, a.auditOpinion])).toEqual([
      ['陈静律师工作室', 0, ''],
      ['周凯律师工作室', 0, ''],
      ['凯越贸易顾问室', 2, ''],
      ['周凯协办室', 2, '相关证照不清晰，请重新上传后再申请'],
    ])
    expect(all[1]).toMatchObject({ logo: '', categoryName: '工作室', typeName: '律师' })
    const createTimes = all.map((a) => a.createTime)
    // Times written as year, month, day, hour, minute and second sort as text in time order. The
    // copy is needed because sort changes its array in place.
    expect([...createTimes].sort().reverse()).toEqual(createTimes)

    // Page 2 with size 3 skips three entries, which leaves only the last of the four.
    const second = await myApplications(token, '?pageNum=2&pageSize=3')
    expect(second.map((a) => a.name)).toEqual(['周凯协办室'])
  })

  it('shows 王明’s studio as an approved creation', async () => {
    const token = await server.loginAs('13800000001')
    const all = await myApplications(token, '?pageNum=1&pageSize=20')
    // Comparing the whole array also proves that this account has no other application.
    expect(all).toEqual([expect.objectContaining({ name: '王明律师工作室', auditStatus: 1, applyType: 'create' })])
  })
})
