/*
 * Seeds legal questions with their replies, then mediation cases at different stages, from the two
 * tables below. Times are given as distances back from the present, and the later steps of a case
 * are derived from its filing time. People are named by keys that are looked up in the id maps of
 * `world`, so those users, identities and studios must have been seeded before. The new ids are
 * published in `world.mediationAdvice`, under prefixes such as `advice.` and `mediation.`.
 */
import type { AppContext } from '../../context.ts'
import { storeBuffer } from '../../files/store.ts'
import { nextCaseNumber } from '../../modules/mediation/case-numbers.ts'
import { gradientPng } from './50_workbench.ts'
import type { SeedWorld } from './world.ts'

const hour = 3600 * 1000
const day = 24 * hour

/**
 * Keys have the form phone, slash, studio key. The whole string finds an identity and the part
 * before the slash finds the user, so one person can appear with several identities, as the two
 * keys starting with 13800000003 do.
 */
const li = '13800000002/liRoom'
const wang = '13800000001/wangStudio'
const zhaoLegal = '13800000003/yuanhangLegal'
const zhaoRoom = '13800000003/yuanhangRoom'
const qian = '13800000006/yuanhangLegal'
const chen = '13800000008/chenStudio'
const zhou = '13800000005/aidCentre'

interface SeedQuestion {
  key: string
  asker: string
  studio: string
  type: string
  title: string
  content: string
  isPublic?: boolean
  isUrgent?: boolean
  /**
   * Milliseconds before the present, not a timestamp; larger values are older.
   */
  ago: number
  /**
   * The reply's `ago` must be smaller than the question's, or the answer would predate the
   * question. With `read` set it should also be more than an hour, because the read time is placed
   * one hour after the reply.
   */
  reply?: { by: string; content: string; ago: number; read: boolean }
  /**
   * A removed question is marked as withdrawn one day ago, so its own `ago` has to be longer than
   * a day; the one entry that uses this is three days old.
   */
  removed?: boolean
}

const questions: SeedQuestion[] = [
  {
    key: 'penalty',
    asker: li,
    studio: 'liRoom',
    type: '1',
    title: '采购合同违约金约定过高能否请求调整？',
    isPublic: true,
    ago: 6 * day,
    content: '<p>我方与供应商约定的违约金为合同总额的30%，现对方逾期交货，对方称违约金过高，应如何处理？</p>',
    reply: {
      by: wang,
      ago: 5 * day,
      read: true,
      content:
        '<p>约定的违约金超过造成损失的30%的，一般可以认定为过分高于造成的损失，当事人可以请求法院或仲裁机构予以适当减少。</p>',
    },
  },
  {
    key: 'probation',
    asker: li,
    studio: 'liRoom',
    type: '2',
    title: '试用期辞退员工需要支付经济补偿吗？',
    ago: 2 * day,
    content: '<p>员工试用期未满，公司认为其不符合录用条件，是否需要支付补偿？</p>',
    reply: {
      by: zhou,
      ago: 5 * hour,
      read: false,
      content:
        '<p>以不符合录用条件为由在试用期内解除的，无需支付经济补偿，但公司须对“不符合录用条件”承担举证责任。</p>',
    },
  },
  {
    key: 'equitySplit',
    asker: li,
    studio: 'liRoom',
    type: '3',
    title: '离婚财产分割中公司股权如何处理？',
    isPublic: true,
    ago: hour,
    content: '<p>夫妻一方名下持有有限公司股权，离婚时另一方能否要求分割？</p>',
  },
  {
    key: 'liWithdrawn',
    asker: li,
    studio: 'liRoom',
    type: '7',
    title: '已撤回的咨询',
    ago: 3 * day,
    content: '<p>已撤回。</p>',
    removed: true,
  },
  {
    key: 'dataExport',
    asker: zhaoLegal,
    studio: 'yuanhangLegal',
    type: '4',
    title: '向境外关联公司提供员工数据需要履行哪些程序？',
    isPublic: true,
    ago: 4 * day,
    content: '<p>集团总部要求我司定期报送员工花名册，是否需要单独取得员工同意？</p>',
    reply: {
      by: chen,
      ago: 3 * hour,
      read: false,
      content: '<p>向境外提供个人信息须取得个人的单独同意，并视数据量履行安全评估、认证或签订标准合同等程序。</p>',
    },
  },
  {
    key: 'supplierBreach',
    asker: zhaoLegal,
    studio: 'yuanhangLegal',
    type: '1',
    title: '供应商单方解除框架协议，我方如何维权？',
    isUrgent: true,
    ago: 5 * hour,
    content: '<p>供应商以原材料涨价为由发函解除框架协议，我方已下达的订单尚未交付。</p>',
  },
  {
    key: 'trademark',
    asker: zhaoLegal,
    studio: 'yuanhangLegal',
    type: '5',
    title: '商标被他人抢注后还能否继续使用？',
    isPublic: true,
    ago: 20 * day,
    content: '<p>我司使用多年的商标被他人抢先注册，对方发来律师函要求停止使用。</p>',
    reply: {
      by: chen,
      ago: 18 * day,
      read: true,
      content: '<p>可依在先使用抗辩在原有范围内继续使用，并可在法定期限内对抢注商标提出无效宣告。</p>',
    },
  },
  {
    key: 'overtime',
    asker: qian,
    studio: 'yuanhangLegal',
    type: '2',
    title: '综合工时制下加班费如何计算？',
    isPublic: true,
    ago: 2 * day,
    content: '<p>公司部分岗位已获批综合计算工时制，周期内超时部分应如何支付加班费？</p>',
  },
  {
    key: 'qianPrivate',
    asker: qian,
    studio: 'yuanhangLegal',
    type: '6',
    title: '调解协议能否申请司法确认？',
    ago: 3 * day,
    content: '<p>调解室达成的调解协议，当事人可以向哪个法院申请司法确认？</p>',
    reply: {
      by: chen,
      ago: day,
      read: false,
      content: '<p>可以在调解协议生效之日起三十日内，由双方共同向调解组织所在地基层人民法院申请司法确认。</p>',
    },
  },
  {
    key: 'leaseRenewal',
    asker: zhaoRoom,
    studio: 'yuanhangRoom',
    type: '1',
    title: '办公楼租赁合同到期续租的优先权',
    isPublic: true,
    ago: 7 * hour,
    content: '<p>租赁合同即将到期，出租方拟另行出租，我司是否享有优先承租权？</p>',
  },
]

interface SeedParty {
  /**
   * The applicant is not listed here; it comes from the `applicant` key and takes type 1 in
   * records. Type 3 marks the respondent, whose name is used in the transcript.
   */
  type: 2 | 3
  name: string
  phone: string
  idCard: string
  address?: string
  email?: string
}

interface SeedMediation {
  key: string
  applicant: string
  name: string
  type: number
  /**
   * Decides which times are set: 1 has been filed, 2 has also been accepted, and 3 has also been
   * finished.
   */
  content: string
  status: 1 | 2 | 3
  /**
   * Must leave room for the derived steps. A case with status 2 should be older than 12 hours plus
   * whatever follows acceptance, and one with status 3 older than 20 days, otherwise some of its
   * times lie in the future.
   */
  ago: number
  /**
   * Identity keys. The first one is taken as author of the record and of the agreement, so neither
   * is written when this list is missing.
   */
  mediators?: string[]
  parties: SeedParty[]
  evidence?: Array<{ name: string; purpose: string; files: string[] }>
  /**
   * Needs status 2 or 3 and a mediator to have an effect. `signed` applies to everyone on the
   * record at once.
   */
  record?: { name: string; signed: boolean }
  /**
   * Written for a case with status 3 that has a mediator; in other cases it is ignored.
   */
  agreement?: { name: string; content: string }
}

const respondentHuadong: SeedParty = {
  type: 3,
  name: '华东供应链管理有限公司',
  phone: '13912345601',
  idCard: '330108198805126613',
  address: '杭州市滨江区长河路351号',
}

const mediations: SeedMediation[] = [
  {
    key: 'unpaidGoods',
    applicant: zhaoLegal,
    name: '货款拖欠纠纷（华东供应链）',
    type: 1,
    status: 1,
    ago: 2 * hour,
    content: '华东供应链管理有限公司拖欠我司2026年第三季度货款共计人民币28万元，经多次催告仍未支付。',
    parties: [
      { type: 2, name: '钱进', phone: '13800000006', idCard: '330106199203154417', email: 'qianjin@yuanhang.example' },
      respondentHuadong,
    ],
    evidence: [{ name: '采购合同', purpose: '证明双方买卖合同关系及付款期限', files: ['采购合同扫描件.png'] }],
  },
  {
    key: 'deposit',
    applicant: qian,
    name: '办公场地租赁押金纠纷',
    type: 7,
    status: 1,
    ago: day,
    content: '租赁期满后出租方以墙面损坏为由拒绝退还押金人民币3万元。',
    parties: [{ type: 3, name: '杭州恒达物业管理有限公司', phone: '13912345602', idCard: '330108197911023318' }],
  },
  {
    key: 'overtimePay',
    applicant: zhaoLegal,
    name: '研发部员工加班费争议',
    type: 2,
    status: 2,
    ago: 5 * day,
    mediators: [qian],
    content: '员工张某主张2026年上半年加班费共计人民币4.2万元，公司认为其岗位实行综合工时制。',
    parties: [
      { type: 3, name: '张伟', phone: '13912345603', idCard: '330102199406187712', address: '杭州市上城区清泰街88号' },
    ],
    evidence: [
      { name: '考勤记录', purpose: '证明实际出勤时间', files: ['考勤记录.png', '审批单.png'] },
      { name: '综合工时制批复', purpose: '证明岗位已获批综合计算工时制', files: ['工时制批复.png'] },
    ],
    record: { name: '第一次调解笔录', signed: false },
  },
  {
    key: 'softwareLicence',
    applicant: zhaoLegal,
    name: '软件许可费结算纠纷',
    type: 6,
    status: 3,
    ago: 30 * day,
    mediators: [qian],
    content: '合作方对软件许可费的结算口径存在异议，拒绝支付尾款。',
    parties: [
      { type: 2, name: '钱进', phone: '13800000006', idCard: '330106199203154417' },
      { type: 3, name: '杭州云启信息技术有限公司', phone: '13912345604', idCard: '330106198207219915' },
    ],
    record: { name: '调解笔录', signed: true },
    agreement: {
      name: '软件许可费结算调解协议',
      content: '<p>一、双方确认许可费尾款为人民币12万元；</p><p>二、被申请人于协议生效后十五日内一次性支付。</p>',
    },
  },
  {
    key: 'logistics',
    applicant: zhaoLegal,
    name: '物流货损赔偿纠纷',
    type: 1,
    status: 2,
    ago: 8 * day,
    mediators: [qian],
    content: '承运人运输途中致我司设备损坏，双方对赔偿数额协商未果。',
    parties: [{ type: 3, name: '顺远物流有限公司', phone: '13912345605', idCard: '330104198512305534' }],
  },
]

export default async function seedMediationAdvice(ctx: AppContext, world: SeedWorld): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const ids: Record<string, number> = {}
  // Published before it is filled. Both names refer to the same object, so ids added below are
  // visible through `world` straight away.
  world.mediationAdvice = ids
  // A misspelt key gives undefined here rather than an error, so check the constants at the top
  // when an insert complains about an identity.
  const identity = (key: string) => world.identityIds[key]
  // Cuts the key at the slash: `13800000006/yuanhangLegal` looks up the user `13800000006`.
  const userOf = (key: string) => world.userIds[key.split('/')[0]]

  for (const q of questions) {
    const reply = q.reply
    const repliedAt = reply ? now - reply.ago : null
    // The presence of a reply drives the status, the replier and the reply time together, so they
    // cannot disagree. For a question asked 6 days ago and answered 5 days ago with `read` set,
    // the read time comes out at 4 days and 23 hours ago.
    const { id } = await db
      .insertInto('legal_advices')
      .values({
        studio_id: world.studioIds[q.studio],
        identity_id: identity(q.asker),
        type: q.type,
        title: q.title,
        content: q.content,
        is_public: q.isPublic ? 1 : 0,
        is_urgent: q.isUrgent ? 1 : 0,
        status: reply ? 1 : 0,
        reply_identity_id: reply ? identity(reply.by) : null,
        reply_content: reply?.content ?? '',
        replied_at: repliedAt,
        reply_read_at: reply?.read && repliedAt !== null ? repliedAt + hour : null,
        created_at: now - q.ago,
        removed_at: q.removed ? now - day : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[`advice.${q.key}`] = id
  }

  const legalRoom = world.studioIds.yuanhangLegal
  // The cases are all filed with this one studio, so its organisation is read once and copied into
  // each of them.
  const { org_id: orgId } = await db
    .selectFrom('studios')
    .select('org_id')
    .where('id', '=', legalRoom)
    .executeTakeFirstOrThrow()
  // One generated picture stands in for each evidence file and for the signed page of the
  // agreement. The bytes are reused, but every use is stored separately under its own file name.
  const evidencePicture = gradientPng(320, 240, [235, 235, 240], [180, 190, 205])
  const signature = gradientPng(200, 100, [255, 255, 255], [220, 225, 235])

  const names = new Map<string, string>()
  // Reads the name from the identity row, so logs and records show what the database holds. The
  // result is kept per key, since the same few people recur in several cases.
  const nameOf = async (key: string): Promise<string> => {
    let name = names.get(key)
    if (name === undefined) {
      name = (
        await db.selectFrom('identities').select('name').where('id', '=', identity(key)).executeTakeFirstOrThrow()
      ).name
      names.set(key, name)
    }
    return name
  }
  // Takes its time from the caller, because the entries describe past events. It returns the
  // promise, and callers await it so that the entries of a case are inserted in the order in which
  // they happened.
  const log = (mediationId: number, content: string, createdAt: number) =>
    db.insertInto('mediation_logs').values({ mediation_id: mediationId, content, created_at: createdAt }).execute()

  for (const m of mediations) {
    const filedAt = now - m.ago
    // Acceptance comes 12 hours after filing. A case filed 5 days ago was therefore accepted 4.5
    // days ago.
    const acceptedAt = m.status >= 2 ? filedAt + day / 2 : null
    // Closing comes 20 days after filing, so the case filed 30 days ago ended 10 days ago. For the
    // other statuses the null also holds back the agreement and the closing log entry.
    const finishedAt = m.status === 3 ? filedAt + 20 * day : null
    const applicantName = await nameOf(m.applicant)
    // The case number is requested for the filing time, not for the present. Cases are inserted
    // one after another, and the returned id ties the parties, evidence, logs and records to this
    // one.
    const { id } = await db
      .insertInto('mediations')
      .values({
        case_number: await nextCaseNumber(db, filedAt),
        name: m.name,
        type: m.type,
        content: m.content,
        status: m.status,
        studio_id: legalRoom,
        org_id: orgId,
        applicant_identity_id: identity(m.applicant),
        created_at: filedAt,
        accepted_at: acceptedAt,
        finished_at: finishedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[`mediation.${m.key}`] = id
    await log(id, `${applicantName}提交了调解申请`, filedAt)
    // Inserted in a single statement, which needs at least one party; `sort` starts at 1 and keeps
    // the order of the list.
    await db
      .insertInto('mediation_persons')
      .values(
        m.parties.map((p, index) => ({
          mediation_id: id,
          type: p.type,
          name: p.name,
          phone: p.phone,
          id_card: p.idCard,
          address: p.address ?? '',
          email: p.email ?? '',
          sort: index + 1,
        })),
      )
      .execute()
    // Evidence has two levels: a row with name and purpose, and below it one row for each file.
    // The parent must be inserted first because the file rows carry its id.
    for (const [index, entry] of (m.evidence ?? []).entries()) {
      const { id: evidenceId } = await db
        .insertInto('mediation_files')
        .values({ mediation_id: id, name: entry.name, purpose: entry.purpose, sort: index + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [fileIndex, file] of entry.files.entries()) {
        // The applicant's user is passed along with the file, as the evidence belongs to the
        // applicant's side.
        const url = await storeBuffer(ctx, file, evidencePicture, userOf(m.applicant), 'image/png')
        await db
          .insertInto('mediation_file_details')
          .values({ mediation_file_id: evidenceId, name: file, url, sort: fileIndex + 1 })
          .execute()
      }
    }
    if (acceptedAt !== null) await log(id, '调解室已受理', acceptedAt)
    for (const mediator of m.mediators ?? []) {
      // Falls back to the filing time when the case has not been accepted, so the assignment has a
      // date either way. The log entry follows one hour later.
      await db
        .insertInto('mediation_mediators')
        .values({ mediation_id: id, identity_id: identity(mediator), assigned_at: acceptedAt ?? filedAt })
        .execute()
      await log(id, `指派调解员：${await nameOf(mediator)}`, (acceptedAt ?? filedAt) + hour)
    }
    const mediator = m.mediators?.[0]
    // The record needs an author and an acceptance time, from which its own dates are counted.
    // Without either of them it is skipped silently.
    if (m.record && mediator && acceptedAt !== null) {
      const record = m.record
      // One day after acceptance, which is 36 hours after filing and well after the assignment
      // entry; signatures follow an hour later.
      const recordAt = acceptedAt + day
      const { id: recordId } = await db
        .insertInto('mediation_records')
        .values({
          mediation_id: id,
          name: record.name,
          status: record.signed ? 1 : 0,
          created_by_identity_id: identity(mediator),
          created_at: recordAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const signedAt = record.signed ? recordAt + hour : null
      const mediatorName = await nameOf(mediator)
      // The applicant comes first, then the parties in their listed order, then the mediator with
      // type 0. Parties have no identity key because they are known by name alone, so their
      // identity column stays null.
      const persons: Array<[type: number, name: string, identityKey: string | null]> = [
        [1, applicantName, m.applicant],
        ...m.parties.map((p): [number, string, string | null] => [p.type, p.name, null]),
        [0, mediatorName, mediator],
      ]
      for (const [index, [type, name, identityKey]] of persons.entries()) {
        // Signed records store a picture for each person, with no user attached for a party
        // without an identity. Unsigned ones keep an empty string here and a null signing time.
        const photo = record.signed
          ? await storeBuffer(ctx, '签名.png', signature, identityKey ? userOf(identityKey) : null, 'image/png')
          : ''
        await db
          .insertInto('mediation_record_persons')
          .values({
            record_id: recordId,
            type,
            name,
            identity_id: identityKey ? identity(identityKey) : null,
            sign_status: record.signed ? 1 : 0,
            sign_photo: photo,
            signed_at: signedAt,
            sort: index + 1,
          })
          .execute()
      }
      // The assertion holds as long as a case with a record lists a party of type 3. If one did
      // not, reading the name just below would throw.
      const respondent = m.parties.find((p) => p.type === 3)!
      // The same four lines serve each record. The number is the speaker's type and must match the
      // one given in `persons`.
      const lines: Array<[string, number, string]> = [
        [mediatorName, 0, '今天组织双方进行调解，请双方陈述各自意见。'],
        [applicantName, 1, '我方请求对方按约定履行付款义务。'],
        [respondent.name, 3, '我方对金额有异议，希望核对后分期处理。'],
        [mediatorName, 0, '双方同意会后核对账目，下次调解时确定方案。'],
      ]
      await db
        .insertInto('mediation_record_messages')
        .values(
          lines.map(([person, type, content], index) => ({
            record_id: recordId,
            person_name: person,
            person_type: type,
            content,
            sort: index + 1,
          })),
        )
        .execute()
      await log(id, `调解员生成笔录：${record.name}`, recordAt)
      ids[`record.${m.key}`] = recordId
    }
    // Checks the finishing time rather than the status, which comes to the same thing because that
    // time is set for status 3 alone.
    if (m.agreement && mediator && finishedAt !== null) {
      // Drawn up one hour before the case closes and effective at the moment of closing.
      const { id: agreementId } = await db
        .insertInto('mediation_agreements')
        .values({
          mediation_id: id,
          name: m.agreement.name,
          content: m.agreement.content,
          effect_at: finishedAt,
          created_by_identity_id: identity(mediator),
          created_at: finishedAt - hour,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const url = await storeBuffer(ctx, '调解协议签字页.png', evidencePicture, userOf(mediator), 'image/png')
      await db
        .insertInto('mediation_agreement_files')
        .values({ agreement_id: agreementId, name: '调解协议签字页.png', url, sort: 1 })
        .execute()
      await log(id, `调解员生成协议：${m.agreement.name}`, finishedAt - hour)
      // Uses the case's key with another prefix, so `softwareLicence` ends up under `mediation.`,
      // `record.` and `agreement.`.
      ids[`agreement.${m.key}`] = agreementId
    }
    if (finishedAt !== null) await log(id, '调解结束', finishedAt)
  }
}
