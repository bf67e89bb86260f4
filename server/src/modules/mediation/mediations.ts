/*
 * Handles a mediation from filing to its end: it checks and stores filings, reads them back for
 * the people entitled to see them, assigns the mediator and closes the case. Status moves from
 * waiting to mediating to ended, and each move repeats the expected old status in its update.
 * Writes that belong together, the log line included, run in one transaction. Detail, evidence and
 * party reads go through `visibleMediation` first, while the list applies the same scope in its
 * query. The joined rows of `entrySelect` become replies in `toEntries`.
 */
import type {
  ListMediateQuery,
  MediateDetail,
  MediateEntry,
  MediateEvidence,
  MediateParty,
  MediateStatus,
  MediateType,
  Mediator,
  NewMediation,
  PartyInput,
  SaveMediateBody,
} from '@quorvia/contract/mediation'
import { isIdCardNumber, isMobileNumber } from '@quorvia/contract/formats'
import { MediationPersonType } from '@quorvia/contract/mediation-rules'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation, type Db } from '../../db/dialect.ts'
import { inTransaction } from '../../db/transaction.ts'
import { storedFileAddress } from '../../files/store.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { clampPage } from '../../http/paging.ts'
import { nextCaseNumber } from './case-numbers.ts'
import { MediationStatus, managerFlag, mediationScope } from './scope.ts'

/** Room members who mediate (`userFlag` 3). */
export const mediatorFlag = 3
/**
 * Compared with the applicant's category in `filingRoom`; identities of another category cannot
 * file.
 */
const legalRoomCategory = 3

export async function listMediateTypes(ctx: AppContext): Promise<MediateType[]> {
  // Types with the same `sort` fall back to their value, so the order stays the same between
  // calls.
  const rows = await ctx.db.selectFrom('mediation_types').selectAll().orderBy('sort').orderBy('value').execute()
  return rows.map((row) => ({ dictLabel: row.label, dictValue: row.value, dictSort: row.sort }))
}

// ── Filing ───────────────────────────────────────────────────────────────

const required = (value: string | undefined, message: string): string => {
  // Text of blanks counts as missing: "  " is refused just like undefined, and " 甲 " is answered
  // as "甲".
  const text = (value ?? '').trim()
  if (!text) throw badRequest(message)
  return text
}

/**
 * `at` is the party's place among its own kind, counted from 1. It names the party until the name
 * itself has been checked; later messages use the name.
 */
function checkParty(party: PartyInput, at: number): PartyInput {
  const who = `第${at}位${party.type === MediationPersonType.agent ? '代理人' : '被申请人'}`
  const name = required(party.name, `请输入${who}的姓名`)
  const phone = required(party.phone, `请输入${name}的手机号`)
  if (!isMobileNumber(phone)) throw badRequest(`${name}的手机号码不正确`)
  // Upper case comes before the check, so a number ending in "x" is checked and stored with "X".
  const idCard = required(party.idCard, `请输入${name}的身份证`).toUpperCase()
  if (!isIdCardNumber(idCard)) throw badRequest(`${name}的身份证不正确`)
  return {
    type: party.type,
    name,
    phone,
    idCard,
    address: party.address?.trim() ?? '',
    email: party.email?.trim() ?? '',
  }
}

/**
 * Checks a filing item by item, in the order the form shows them, and answers the first fault
 * as the form would word it; the stored values are trimmed.
 */
async function checkFiling(ctx: AppContext, body: SaveMediateBody) {
  const name = required(body.name, '请输入名称')
  // The type must exist in `mediation_types`; `entrySelect` joins that table, and a filing with an
  // unknown type would be missing from the reads.
  const type = await ctx.db
    .selectFrom('mediation_types')
    .select('value')
    .where('value', '=', body.type)
    .executeTakeFirst()
  if (!type) throw badRequest('请选择类型')
  const content = required(body.content, '请输入原由')
  const evidence = []
  for (const [index, entry] of body.fileList.entries()) {
    const evidenceName = required(entry.name, `请输入第${index + 1}项证据的证据名称`)
    const purpose = required(entry.purpose, `请输入证据“${evidenceName}”的证明目的`)
    // Besides giving the message, this guarantees `storeFiling` at least one file row to insert
    // for each piece of evidence.
    if (entry.fileDetailList.length === 0) throw badRequest(`请上传证据“${evidenceName}”的证据文件`)
    const files = []
    for (const file of entry.fileDetailList) {
      const fileName = required(file.name, `证据“${evidenceName}”的文件缺少名称`)
      // A file counts only when `storedFileAddress` answers an address for it, and that answer is
      // what gets stored.
      const url = await storedFileAddress(ctx, file.url)
      if (!url) throw badRequest(`证据文件“${fileName}”的地址无效，请重新上传`)
      files.push({ name: fileName, url })
    }
    evidence.push({ name: evidenceName, purpose, files })
  }
  // Agents come before respondents, whatever order they arrived in; each kind keeps its own order.
  const parties = [
    ...body.personList.filter((p) => p.type === MediationPersonType.agent),
    ...body.personList.filter((p) => p.type === MediationPersonType.respondent),
  ]
  // Agents alone are not enough. The check also means that `storeFiling` has at least one party to
  // insert.
  if (!parties.some((p) => p.type === MediationPersonType.respondent)) throw badRequest('请添加被申请人')
  let agents = 0
  let respondents = 0
  // Each kind has its own counter: one agent followed by two respondents get 1, 1 and 2, so a
  // fault in the last is reported for the second respondent, not the third party.
  const checked = parties.map((p) => checkParty(p, p.type === MediationPersonType.agent ? ++agents : ++respondents))
  return { name, type: body.type, content, evidence, parties: checked }
}

/** The legal room an identity files in: its own, and only when the room runs mediation. */
async function filingRoom(ctx: AppContext, applicant: IdentityRow, studioId: number) {
  // Compared before the lookup, so the studio read below is the applicant's own.
  if (studioId !== applicant.studio_id) throw forbidden('只能在当前身份所在的法务室申请调解')
  const studio = await ctx.db
    .selectFrom('studios')
    .select(['id', 'org_id', 'legal_flag'])
    .where('id', '=', studioId)
    .executeTakeFirstOrThrow()
  // Both must hold: the identity is of the legal-room category and the studio has mediation
  // switched on.
  if (applicant.category !== legalRoomCategory || studio.legal_flag !== 1)
    throw forbidden('当前身份所在的工作室未开展纠纷调解')
  return studio
}

export async function fileMediation(
  ctx: AppContext,
  applicant: IdentityRow,
  body: SaveMediateBody,
): Promise<NewMediation> {
  // Permission and form checks run once, outside the retry loop; a clash of numbers repeats only
  // the storing.
  const studio = await filingRoom(ctx, applicant, body.studioId)
  const filing = await checkFiling(ctx, body)
  // Two filings of one day may draw the same number; the unique index refuses the second, which tries again.
  for (let attempt = 1; ; attempt++) {
    // Each attempt opens its own transaction and so reads the day's last number again. If two
    // filings both drew 004, the refused one finds 004 taken and tries 005.
    try {
      return await inTransaction(ctx, (tx) => storeFiling(tx, applicant, studio.org_id, filing))
    } catch (error) {
      // Errors other than a unique violation are thrown at once, and the fifth clash in a row is
      // thrown too, so the loop ends.
      if (!isUniqueViolation(error) || attempt >= 5) throw error
    }
  }
}

async function storeFiling(
  tx: AppContext,
  applicant: IdentityRow,
  orgId: number | null,
  filing: Awaited<ReturnType<typeof checkFiling>>,
): Promise<NewMediation> {
  // One reading of the clock serves both the case number and `created_at`, so around midnight the
  // day in the number still matches the row.
  const now = tx.now()
  const caseNumber = await nextCaseNumber(tx.db, now)
  const { id } = await tx.db
    .insertInto('mediations')
    .values({
      case_number: caseNumber,
      name: filing.name,
      type: filing.type,
      content: filing.content,
      status: MediationStatus.waiting,
      studio_id: applicant.studio_id,
      org_id: orgId,
      applicant_identity_id: applicant.id,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `sort` keeps the order `checkFiling` made, with agents first; `mediationParties` and `namesOf`
  // read it back.
  await tx.db
    .insertInto('mediation_persons')
    .values(
      filing.parties.map((p, index) => ({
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
  // Evidence goes in one row at a time because its file rows need the id just returned.
  for (const [index, entry] of filing.evidence.entries()) {
    const { id: evidenceId } = await tx.db
      .insertInto('mediation_files')
      .values({ mediation_id: id, name: entry.name, purpose: entry.purpose, sort: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await tx.db
      .insertInto('mediation_file_details')
      .values(entry.files.map((file, at) => ({ mediation_file_id: evidenceId, ...file, sort: at + 1 })))
      .execute()
  }
  await writeMediationLog(tx, id, `${applicant.name}提交了调解申请`)
  return { id, caseNumber }
}

/**
 * The callers here pass their transaction's context, so the line is kept or dropped together with
 * the change it describes.
 */
export async function writeMediationLog(ctx: AppContext, mediationId: number, content: string): Promise<void> {
  await ctx.db
    .insertInto('mediation_logs')
    .values({ mediation_id: mediationId, content, created_at: ctx.now() })
    .execute()
}

// ── Reading ──────────────────────────────────────────────────────────────

function scopeOf(db: Db, identity: IdentityRow) {
  // Shared by the list and the single-mediation check, so both draw the same line around what an
  // identity sees.
  return mediationScope(db, {
    id: identity.id,
    studioId: identity.studio_id,
    manager: identity.user_flag === managerFlag,
  })
}

function entrySelect(db: Db) {
  // Inner joins: a mediation whose applicant, studio or type row is gone would not be found at
  // all.
  return db
    .selectFrom('mediations')
    .innerJoin('identities as a', 'a.id', 'mediations.applicant_identity_id')
    .innerJoin('studios as s', 's.id', 'mediations.studio_id')
    .innerJoin('mediation_types as t', 't.value', 'mediations.type')
    .selectAll('mediations')
    .select(['a.name as applicant_name', 's.name as studio_name', 't.label as type_name'])
}

/**
 * Derived from the query itself, so a column added to `entrySelect` reaches `toEntries` without a
 * second declaration.
 */
type EntryRow = Awaited<ReturnType<ReturnType<typeof entrySelect>['executeTakeFirstOrThrow']>>

/** The respondents' and the mediators' names of each mediation, in one query each. */
async function namesOf(db: Db, ids: number[]) {
  const respondents = new Map<number, string[]>()
  const mediators = new Map<number, Array<{ id: number; name: string }>>()
  // An empty page stops here, as an empty IN list is not valid SQL on every database.
  if (ids.length === 0) return { respondents, mediators }
  const parties = await db
    .selectFrom('mediation_persons')
    .select(['mediation_id', 'name'])
    .where('mediation_id', 'in', ids)
    .where('type', '=', MediationPersonType.respondent)
    .orderBy('mediation_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Names are appended in query order, so each mediation's respondents keep the order of the
  // filing.
  for (const p of parties) respondents.set(p.mediation_id, [...(respondents.get(p.mediation_id) ?? []), p.name])
  const assigned = await db
    .selectFrom('mediation_mediators as m')
    .innerJoin('identities as i', 'i.id', 'm.identity_id')
    .select(['m.mediation_id', 'i.id', 'i.name'])
    .where('m.mediation_id', 'in', ids)
    .orderBy('m.mediation_id')
    .orderBy('m.assigned_at')
    .orderBy('i.id')
    .execute()
  // Mediators are grouped in the same way, earliest assignment first. The ids are kept beside the
  // names because replies carry both.
  for (const m of assigned) {
    mediators.set(m.mediation_id, [...(mediators.get(m.mediation_id) ?? []), { id: m.id, name: m.name }])
  }
  return { respondents, mediators }
}

async function toEntries(db: Db, rows: EntryRow[]): Promise<MediateEntry[]> {
  const { respondents, mediators } = await namesOf(
    db,
    rows.map((row) => row.id),
  )
  // A mediation without a mediator gets empty text in both mediator fields. Mediators 7 and 9
  // would give the ids "7,9", with their names in the same order.
  return rows.map((row) => {
    const assigned = mediators.get(row.id) ?? []
    return {
      id: row.id,
      name: row.name,
      caseNumber: row.case_number,
      status: row.status as MediateStatus,
      applicantId: row.applicant_identity_id,
      applicantName: row.applicant_name,
      unApplicantName: (respondents.get(row.id) ?? []).join('、'),
      mediatorNames: assigned.map((m) => m.name).join('、'),
      mediatorIds: assigned.map((m) => String(m.id)).join(','),
      studioId: row.studio_id,
      studioName: row.studio_name,
      createTime: formatDateTime(row.created_at),
      content: row.content,
      type: row.type,
      typeName: row.type_name,
    }
  })
}

export async function listMediations(
  ctx: AppContext,
  identity: IdentityRow,
  query: ListMediateQuery,
): Promise<MediateEntry[]> {
  const { limit, offset } = clampPage(query.pageNum, query.pageSize)
  // Scope and status narrow the rows before paging, so a page is not thinned out afterwards. The
  // id orders mediations filed at the same moment.
  const rows = await entrySelect(ctx.db)
    .where(scopeOf(ctx.db, identity))
    .where('mediations.status', '=', query.status)
    .orderBy('mediations.created_at', 'desc')
    .orderBy('mediations.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return toEntries(ctx.db, rows)
}

/** A mediation the identity may open (404 when there is none, 403 when it may not). */
export async function visibleMediation(ctx: AppContext, identity: IdentityRow, id: number): Promise<EntryRow> {
  // Looked up without the scope first; otherwise a mediation that exists but is closed to the
  // caller would look like a missing one.
  const row = await entrySelect(ctx.db).where('mediations.id', '=', id).executeTakeFirst()
  if (!row) throw notFound('调解不存在')
  // The same id again, now with the scope: no row means it exists but this identity may not open
  // it.
  const seen = await ctx.db
    .selectFrom('mediations')
    .select('id')
    .where('id', '=', id)
    .where(scopeOf(ctx.db, identity))
    .executeTakeFirst()
  if (!seen) throw forbidden('无权查看该调解')
  return row
}

export async function mediationDetail(ctx: AppContext, identity: IdentityRow, id: number): Promise<MediateDetail> {
  const row = await visibleMediation(ctx, identity, id)
  // One row in gives one entry out, so the first element is present.
  const [entry] = await toEntries(ctx.db, [row])
  const logs = await ctx.db
    .selectFrom('mediation_logs')
    .select(['id', 'content', 'created_at'])
    .where('mediation_id', '=', id)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return {
    ...entry,
    mediateLogList: logs.map((log) => ({
      id: log.id,
      createTime: formatDateTime(log.created_at),
      content: log.content,
    })),
  }
}

export async function mediationEvidence(
  ctx: AppContext,
  identity: IdentityRow,
  id: number,
): Promise<MediateEvidence[]> {
  // Called for its refusals; the returned row is not needed here.
  await visibleMediation(ctx, identity, id)
  const entries = await ctx.db
    .selectFrom('mediation_files')
    .select(['id', 'name', 'purpose'])
    .where('mediation_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Avoids a file query with an empty id list.
  if (entries.length === 0) return []
  const files = await ctx.db
    .selectFrom('mediation_file_details')
    .select(['mediation_file_id', 'name', 'url'])
    .where(
      'mediation_file_id',
      'in',
      entries.map((e) => e.id),
    )
    .orderBy('mediation_file_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // The files come sorted within their evidence and `filter` keeps that order. The grouping id is
  // left out of the reply.
  return entries.map((entry) => ({
    ...entry,
    fileDetailList: files.filter((f) => f.mediation_file_id === entry.id).map(({ name, url }) => ({ name, url })),
  }))
}

export async function mediationParties(ctx: AppContext, identity: IdentityRow, id: number): Promise<MediateParty[]> {
  // Must come before the read below, which hands out phone and ID-card numbers.
  await visibleMediation(ctx, identity, id)
  const rows = await ctx.db
    .selectFrom('mediation_persons')
    .selectAll()
    .where('mediation_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    type: row.type as MediateParty['type'],
    name: row.name,
    phone: row.phone,
    idCard: row.id_card,
    address: row.address,
    email: row.email,
  }))
}

// ── Mediators ────────────────────────────────────────────────────────────

/** The caller's live identity in a studio, or null when it holds none there. */
export async function identityInStudio(ctx: AppContext, userId: number, studioId: number) {
  // A user with several identities in the studio is represented by the lowest `user_flag`, then
  // the lowest id: flags 3 and 2 give the row with 2. `assignMediator` compares just this row with
  // `managerFlag`, so the ordering decides who counts as manager.
  return (
    (await ctx.db
      .selectFrom('identities')
      .select(['id', 'user_flag'])
      .where('user_id', '=', userId)
      .where('studio_id', '=', studioId)
      .where('removed_at', 'is', null)
      .orderBy('user_flag')
      .orderBy('id')
      .executeTakeFirst()) ?? null
  )
}

export async function listMediators(ctx: AppContext, userId: number, studioId: number): Promise<Mediator[]> {
  // Any live identity in the studio is enough here, whatever its flag.
  if (!(await identityInStudio(ctx, userId, studioId))) throw forbidden('无权查看该调解室的调解员')
  return ctx.db
    .selectFrom('identities')
    .select(['id', 'name'])
    .where('studio_id', '=', studioId)
    .where('user_flag', '=', mediatorFlag)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute()
}

/**
 * The room's manager assigns the mediator of a mediation awaiting acceptance: the mediation moves
 * to "in mediation" and the log says who mediates.
 */
export async function assignMediator(ctx: AppContext, userId: number, id: number, mediatorId: number): Promise<void> {
  const mediation = await ctx.db
    .selectFrom('mediations')
    .select(['id', 'studio_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!mediation) throw notFound('调解不存在')
  // The studio comes from the mediation and not from the request, so managing another room gives
  // no right here.
  const own = await identityInStudio(ctx, userId, mediation.studio_id)
  if (own?.user_flag !== managerFlag) throw forbidden('只有调解室管理员可以指派调解员')
  if (mediation.status !== MediationStatus.waiting) throw conflict('该调解已受理，不能再指派调解员')
  // The mediator must be a live identity of this very room with the mediator flag; the id alone
  // proves none of that.
  const mediator = await ctx.db
    .selectFrom('identities')
    .select(['id', 'name'])
    .where('id', '=', mediatorId)
    .where('studio_id', '=', mediation.studio_id)
    .where('user_flag', '=', mediatorFlag)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (!mediator) throw badRequest('请选择本调解室的调解员')
  await inTransaction(ctx, async (tx) => {
    const now = tx.now()
    // The status may have changed since it was read above. Repeating it in the update lets one of
    // two simultaneous assignments through; the other changes no row and stops before it touches
    // the mediator or the log.
    const moved = await tx.db
      .updateTable('mediations')
      .set({ status: MediationStatus.mediating, accepted_at: now })
      .where('id', '=', id)
      .where('status', '=', MediationStatus.waiting)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw conflict('该调解已受理，不能再指派调解员')
    // Clearing before the insert leaves the mediation with exactly one mediator.
    await tx.db.deleteFrom('mediation_mediators').where('mediation_id', '=', id).execute()
    await tx.db
      .insertInto('mediation_mediators')
      .values({ mediation_id: id, identity_id: mediator.id, assigned_at: now })
      .execute()
    await writeMediationLog(tx, id, `指派调解员：${mediator.name}`)
  })
}

/** The operator ends a mediation in progress: it moves to "ended" and the log says so. */
export async function endMediation(ctx: AppContext, id: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    // Read first to tell the refusals apart: a missing mediation is not found, while a waiting or
    // already ended one is a conflict.
    const row = await tx.db.selectFrom('mediations').select('status').where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound(`调解 #${id} 不存在`)
    if (row.status !== MediationStatus.mediating) throw conflict(`调解 #${id} 不在调解中，不能结束`)
    // Status and finishing time change in one update, so an ended mediation carries its
    // `finished_at`.
    await tx.db
      .updateTable('mediations')
      .set({ status: MediationStatus.ended, finished_at: tx.now() })
      .where('id', '=', id)
      .where('status', '=', MediationStatus.mediating)
      .execute()
    await writeMediationLog(tx, id, '调解结束')
  })
}
