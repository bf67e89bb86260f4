/*
 * Tests the agreement endpoints over HTTP against a started server and its database. The setup
 * logs in three people, picks the identity each acts as and maps mediation names to ids; the tests
 * share these and the one database. Creation tests check refusals, the single agreement per
 * mediation and two simultaneous attempts, and reading tests check who is kept out. Agreements
 * made by one test stay for the next, so the two successful creations use different mediations.
 */
import type { Output, Operations } from '@quorvia/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeBuffer } from '../../files/store.ts'
import { countRows, startTestServer, type TestServer } from '../../testing/harness.ts'

let server: TestServer

interface Member {
  phone: string
  token: string
  identityId: number
}
type LoginState = Output<Operations['getInfo']>
type Entry = Output<Operations['listMediateAgreement']>[number]
type Detail = Output<Operations['getMediateAgreementDetail']>

// In the legal room, zhao (its manager) filed the mediations and qian is their mediator; li is outside.
const people = {
  applicant: ['13800000003', '远航科技法务室'],
  mediator: ['13800000006', '远航科技法务室'],
  outsider: ['13800000002', '李芳顾问室'],
} as const
type Person = keyof typeof people
/**
 * Empty until `beforeAll` fills it, so it may be read inside tests but not while they are being
 * collected.
 */
const members = {} as Record<Person, Member>
const mediations: Record<string, number> = {}

beforeAll(async () => {
  server = await startTestServer()
  for (const [key, [phone, studioName]] of Object.entries(people)) {
    const token = await server.loginAs(phone)
    const info = await server.get<LoginState>('/vek/mobile/getInfo', token)
    // A user may hold several identities; the one in the named studio is taken. If there is none,
    // the next line throws and the setup fails.
    const identity = info.body.data.userIdentityList.find((i) => i.studioName === studioName)!
    members[key as Person] = { phone, token, identityId: identity.id }
    // The reading requests carry no identity id, so the chosen one is stored as the user's last
    // identity.
    await server.app.ctx.db
      .updateTable('users')
      .set({ last_identity_id: identity.id })
      .where('phonenumber', '=', phone)
      .execute()
  }
  for (const row of await server.app.ctx.db.selectFrom('mediations').select(['id', 'name']).execute()) {
    mediations[row.name] = row.id
  }
})
afterAll(() => server.close())

/**
 * A function, because the ids are known only after the setup has run; a plain constant would be
 * undefined.
 */
const overtime = () => mediations['研发部员工加班费争议']
const logistics = () => mediations['物流货损赔偿纠纷']
/**
 * The tables a creation writes to; a refused one must leave their row counts unchanged.
 */
const tables = ['mediation_agreements', 'mediation_agreement_files', 'mediation_logs'] as const

const get = <T>(who: Person, url: string) => server.get<T>(url, members[who].token)
/**
 * Sends a valid agreement unless `fields` overrides part of it, so each refusal case changes just
 * the value it is about.
 */
const create = (who: Person, fields: Record<string, unknown>) =>
  server.post<{ id: number }>(
    '/vek/mobile/mediate/createAgreement',
    {
      name: '加班费调解协议',
      content: '<p>一、公司支付加班费人民币3万元；</p><p class="ql-align-right"><strong>双方签字</strong></p>',
      fileList: [],
      userIdentityId: members[who].identityId,
      ...fields,
    },
    members[who].token,
  )

/**
 * Puts a minimal PDF in the file store and returns the entry a client would send, with an address
 * the creation accepts.
 */
async function storedPdf(name: string) {
  const url = await storeBuffer(server.app.ctx, name, Buffer.from('%PDF-1.4\n%%EOF\n'), null, 'application/pdf')
  return { name, url }
}

describe('creating', () => {
  // The two 403 cases fail at different points: the applicant may open the mediation but is not
  // assigned to it, while the outsider cannot open it at all. Hence the different messages.
  it.each([
    ['the applicant, who is no mediator', 'applicant', {}, 403, '只有本调解的调解员可以生成协议'],
    ['an identity outside the mediation', 'outsider', {}, 403, '无权查看该调解'],
    ['a blank name', 'mediator', { name: '  ' }, 400, '请输入协议名称'],
    ['an untouched editor', 'mediator', { content: '<p><br></p>' }, 400, '请输入协议内容'],
    [
      'a script',
      'mediator',
      { content: '<p>协议</p><script>alert(1)</script>' },
      400,
      '内容中含有脚本或事件代码，请删除后再提交',
    ],
    [
      'a document not in the file store',
      'mediator',
      { fileList: [{ name: '协议.pdf', url: 'https://elsewhere.example/x.pdf' }] },
      400,
      '协议文档“协议.pdf”的地址无效，请重新上传',
    ],
  ] as const)('refuses %s and stores nothing', async (_, who, fields, status, message) => {
    // Counted for each case, so rows left by other tests do not matter.
    const before = await countRows(server, ...tables)
    const answer = await create(who, { mediateId: overtime(), ...fields })
    expect(answer.status).toBe(status)
    expect(answer.body.msg).toBe(message)
    expect(await countRows(server, ...tables)).toEqual(before)
  })

  it('lets the mediator make the one agreement, which everybody in the mediation reads', async () => {
    const files = [await storedPdf('调解协议.pdf'), await storedPdf('附件清单.pdf')]
    const made = await create('mediator', { mediateId: overtime(), fileList: files })
    expect(made.status, made.body.msg).toBe(200)

    // A different name does not help: the limit is per mediation.
    const again = await create('mediator', { mediateId: overtime(), name: '第二份' })
    expect(again.status).toBe(409)
    expect(again.body.msg).toBe('该调解已生成协议，不能再次生成')

    for (const who of ['applicant', 'mediator'] as const) {
      const entries = (await get<Entry[]>(who, `/vek/mobile/mediate/listMediateAgreement?mediateId=${overtime()}`)).body
        .data
      // The array must hold exactly one entry, which also shows that the refused second agreement
      // was not stored.
      expect(entries).toEqual([
        expect.objectContaining({ id: made.body.data.id, name: '加班费调解协议', createUserIdentityName: '钱进' }),
      ])
    }
    const shown = (
      await get<Detail>('applicant', `/vek/mobile/mediate/getMediateAgreementDetail?agreementId=${made.body.data.id}`)
    ).body.data
    // Arrays are compared in order, so the files must come back as they were sent.
    expect(shown).toMatchObject({
      name: '加班费调解协议',
      createUserIdentityName: '钱进',
      mediateDetail: { studioName: '远航科技法务室' },
      agreementFileList: files,
      content: '<p>一、公司支付加班费人民币3万元；</p><p class="ql-align-right"><strong>双方签字</strong></p>',
    })
    // Both times come from one clock reading. The next check rules out that they match merely by
    // both being empty.
    expect(shown.effectTime).toBe(shown.createTime)
    expect(shown.effectTime).not.toBe('')

    // The highest id is the newest entry, the one this creation wrote.
    const log = await server.app.ctx.db
      .selectFrom('mediation_logs')
      .select('content')
      .where('mediation_id', '=', overtime())
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(log.content).toBe('调解员生成协议：加班费调解协议')
  })

  it('of two creations at once, one wins', async () => {
    const answers = await Promise.all([
      create('mediator', { mediateId: logistics(), name: '甲' }),
      create('mediator', { mediateId: logistics(), name: '乙' }),
    ])
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    // Looks at the stored rows as well, since the statuses alone would not show a second
    // agreement.
    const rows = await server.app.ctx.db
      .selectFrom('mediation_agreements')
      .select('id')
      .where('mediation_id', '=', logistics())
      .execute()
    expect(rows).toHaveLength(1)
  })
})

describe('reading', () => {
  it('hides a mediation’s agreements from identities outside it', async () => {
    const ended = mediations['软件许可费结算纠纷']
    const [agreement] = (await get<Entry[]>('applicant', `/vek/mobile/mediate/listMediateAgreement?mediateId=${ended}`))
      .body.data
    // Makes sure there is an agreement to hide; without one the refusals below would prove little.
    expect(agreement).toBeDefined()
    expect((await get('outsider', `/vek/mobile/mediate/listMediateAgreement?mediateId=${ended}`)).status).toBe(403)
    const detail = await get('outsider', `/vek/mobile/mediate/getMediateAgreementDetail?agreementId=${agreement.id}`)
    expect(detail.status).toBe(403)
    // A missing agreement is not found even for an outsider, because access is checked through the
    // mediation the agreement's row names.
    expect((await get('outsider', '/vek/mobile/mediate/getMediateAgreementDetail?agreementId=999999')).status).toBe(404)
  })
})
