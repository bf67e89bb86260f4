/*
 * Creates service stages, moves them between sub-statuses and keeps their studios, participants,
 * files, releases and log entries consistent. Work on an existing case takes the case lock first,
 * then loads the rows through the visibility checks, asks the state machine for a decision and
 * only then writes. `awardStep` differs in that it joins a transaction its caller has already
 * opened. Creating a stage or acting on one ends by recomputing the case status from all of its
 * stages, so that step has to follow the stage write. Refusals are thrown, which rolls the whole
 * transaction back.
 */
import type { FileEntry, SaveCaseBody, SaveCaseStepBody, StageBody } from '@quorvia/contract/case'
import type { AppContext } from '../../context.ts'
import { inTransaction } from '../../db/transaction.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { AppError, badRequest, conflict, forbidden } from '../../http/errors.ts'
import { parseDateTime } from '../../http/format.ts'
import { storedFileAddress } from '../../files/store.ts'
import { checkRegion, type Region } from '../identity/regions.ts'
import { closeRelease, openRelease, refusedBidsNote, ReleaseStatus } from '../release/releases.ts'
import { lockCase, rolesOf, visibleCaseRow, visibleStep, type CaseRow, type StepRow } from './access.ts'
import { checkConsultantRoom, checkParticipants, checkServingStudios } from './choices.ts'
import {
  caseStatusOf,
  caseTypeNames,
  decide,
  decideCreation,
  serviceTypeNames,
  SubStatus,
  type Action,
  type Refusal,
  type ServiceType,
} from './machine.ts'

/**
 * The explicit `never` lets TypeScript narrow after `if (!decision.ok) refuse(decision)`, so
 * callers can read `decision.to` without a cast. An inferred return type would not give that
 * narrowing.
 */
function refuse(refusal: Refusal): never {
  throw new AppError(refusal.status, refusal.message)
}

async function dictLabel(ctx: AppContext, type: string, value: string): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('dict_data')
    .select('dict_label')
    .where('dict_type', '=', type)
    .where('dict_value', '=', value)
    .executeTakeFirst()
  // An unknown code gives undefined, which callers use as their existence check.
  return row?.dict_label
}

export async function stepName(ctx: AppContext, step: string): Promise<string> {
  // Falls back to the raw code, so a stage whose code has left the dictionary can still be named
  // in a log entry.
  return (await dictLabel(ctx, 'case_step', step)) ?? step
}

/** "李芳（李芳顾问室）": who did something, as the service record names them. */
export async function actorName(ctx: AppContext, identityId: number): Promise<string> {
  // There is no filter on `removed_at`, so an identity that has since been removed is still named.
  // An id with no row gives ''.
  const row = await ctx.db
    .selectFrom('identities as i')
    .innerJoin('studios as s', 's.id', 'i.studio_id')
    .select(['i.name', 's.name as studio'])
    .where('i.id', '=', identityId)
    .executeTakeFirst()
  return row ? `${row.name}（${row.studio}）` : ''
}

/** The studios' names in the order given, joined by "、". */
async function studioNames(ctx: AppContext, ids: number[]): Promise<string> {
  // An empty `in ()` is a syntax error in PostgreSQL, so the empty list has to return early.
  if (!ids.length) return ''
  const rows = await ctx.db.selectFrom('studios').select(['id', 'name']).where('id', 'in', ids).execute()
  // The database may return the rows in any order. Looking them up by id restores the caller's
  // order: ids [7, 3] give the name of 7 first.
  const names = new Map(rows.map((row) => [row.id, row.name]))
  return ids.map((id) => names.get(id)).join('、')
}

export async function writeLog(
  ctx: AppContext,
  step: { id: number; case_id: number },
  identityId: number | null,
  action: string,
  from: SubStatus | null,
  to: SubStatus | null,
  content: string,
): Promise<void> {
  // The finished sentence is stored, so renaming a studio or person later doesn't alter past
  // entries. A null `identityId` marks an entry that follows from another action, and null
  // statuses mark one that doesn't move the stage.
  await ctx.db
    .insertInto('case_logs')
    .values({
      case_id: step.case_id,
      step_id: step.id,
      identity_id: identityId,
      action,
      from_sub_status: from,
      to_sub_status: to,
      content,
      created_at: ctx.now(),
    })
    .execute()
}

/** Keeps the case status in step with its stages; the stage that changed it records the change. */
async function refreshCaseStatus(ctx: AppContext, caseId: number, stepId: number, announce: boolean): Promise<void> {
  // Runs in the caller's transaction, so it sees the stage just inserted or moved. Called before
  // that write, it would compute the old status.
  const steps = await ctx.db.selectFrom('case_steps').select('sub_status').where('case_id', '=', caseId).execute()
  const next = caseStatusOf(steps.map((row) => row.sub_status as SubStatus))
  const current = await ctx.db.selectFrom('cases').select('status').where('id', '=', caseId).executeTakeFirstOrThrow()
  // Leaving early when nothing changed keeps the original `finished_at` and avoids a second log
  // entry.
  if (next === current.status) return
  // Leaving status 1 clears `finished_at`, so a reopened case carries no finishing time until it
  // finishes again.
  await ctx.db
    .updateTable('cases')
    .set({ status: next, finished_at: next === 1 ? ctx.now() : null })
    .where('id', '=', caseId)
    .execute()
  // `createCase` passes false: the status may move away from its initial 0 there, but the first
  // stage's own entry already tells the story.
  if (announce) {
    const step = { id: stepId, case_id: caseId }
    if (next === 1) await writeLog(ctx, step, null, 'caseFinished', null, null, '案件全部阶段已完结，案件完结')
    else await writeLog(ctx, step, null, 'caseReopened', null, null, '案件新增服务阶段，恢复服务中')
  }
}

// ── Creating stages ───────────────────────────────────────────────────────

interface CaseFacts {
  id: number
  /**
   * Affects just the wording of a refusal: a new case can still be given a room, an existing one
   * can't through this path.
   */
  isNew: boolean
  type: number
  category: string
  /**
   * Null means the case has no consultant room, which rules out designated service when a lawyer
   * creates the stage.
   */
  consultantStudioId: number | null
}

const clean = (value: string | undefined) => (value ?? '').trim()

/**
 * Returns the trimmed code, which is the form that gets stored. With case type 1 and codes found
 * in the dictionary, "12" and "30" pass while "21" is refused.
 */
async function checkStepCode(ctx: AppContext, caseType: number, step: string): Promise<string> {
  const code = step.trim()
  const name = await dictLabel(ctx, 'case_step', code)
  if (!name) throw badRequest('当前阶段不存在，请重新选择')
  // Stage codes carry the case form as their first digit; 30 belongs to both forms.
  if (code !== '30' && code[0] !== String(caseType)) throw badRequest(`阶段“${name}”不适用于${caseTypeNames[caseType]}`)
  return code
}

/**
 * Blank input means "not given" and becomes null; text that can't be parsed is refused with the
 * field's label in the message.
 */
function checkDate(value: string | undefined, label: string): number | null {
  const text = clean(value)
  if (!text) return null
  const ms = parseDateTime(text)
  // Compares with null and not for falsiness, because 0 is a valid time in milliseconds.
  if (ms === null) throw badRequest(`“${label}”格式不正确`)
  return ms
}

/**
 * Blank codes and names stand for the whole country. Stages that aren't published store the same
 * blanks.
 */
const nationwide: Region = {
  provinceCode: '',
  provinceName: '',
  cityCode: '',
  cityName: '',
  countyCode: '',
  countyName: '',
}

function checkPublishRegion(body: StageBody): Region {
  const codes = {
    provinceCode: clean(body.provinceCode),
    cityCode: clean(body.cityCode),
    countyCode: clean(body.countyCode),
  }
  // Leaving all three codes blank is a valid choice, but a city or county without its province is
  // not, so the two cases need separate checks.
  if (!codes.provinceCode && !codes.cityCode && !codes.countyCode) return nationwide
  if (!codes.provinceCode) throw badRequest('发布区域不正确，请重新选择')
  try {
    return checkRegion(codes)
  } catch {
    // Whatever `checkRegion` throws is replaced, so the user sees one message that speaks of the
    // publishing area.
    throw badRequest('发布区域不正确，请重新选择')
  }
}

/**
 * Keeps the dot and at most 20 characters in total: "a.tar.gz" gives ".gz", "readme" gives ''.
 */
const suffixOf = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot).slice(0, 20) : ''
}

interface CheckedFile {
  category: 0 | 1
  name: string
  url: string
  size: number
  remark: string
  fileSuffix: string
}

/**
 * Checks the entries in order and throws at the first bad one. Callers run it before
 * `insertFiles`, so no file row is written from a list that fails halfway.
 */
async function checkFiles(ctx: AppContext, files: FileEntry[]): Promise<CheckedFile[]> {
  const checked: CheckedFile[] = []
  for (const file of files) {
    const name = file.name.trim()
    if (!name) throw badRequest('文件名称不能为空')
    // The address returned here is the one stored, not the one the client sent.
    const url = await storedFileAddress(ctx, file.url)
    if (!url) throw badRequest(`文件“${name}”的地址无效，请重新上传`)
    checked.push({
      category: file.category as 0 | 1,
      name,
      url,
      size: file.size ?? 0,
      remark: clean(file.remark),
      fileSuffix: suffixOf(name),
    })
  }
  return checked
}

async function insertFiles(
  ctx: AppContext,
  step: { id: number; case_id: number },
  uploaderId: number,
  files: CheckedFile[],
): Promise<void> {
  // An insert needs at least one row, and a stage without files is a normal case.
  if (!files.length) return
  const now = ctx.now()
  // One statement; the rows take their ids in list order, which is the order the stage shows them.
  await ctx.db
    .insertInto('case_files')
    .values(
      files.map((file) => ({
        case_id: step.case_id,
        step_id: step.id,
        category: file.category,
        name: file.name,
        url: file.url,
        size: file.size,
        remark: file.remark,
        file_suffix: file.fileSuffix,
        uploader_identity_id: uploaderId,
        created_at: now,
      })),
    )
    .execute()
}

/**
 * The callers pass category 1 for the lawyers of a serving studio and 2 for the members of a
 * consultant room. Removed identities are left out, so they don't join new stages by position.
 */
async function activeMembers(ctx: AppContext, studioId: number, category: number): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('identities')
    .select('id')
    .where('studio_id', '=', studioId)
    .where('category', '=', category)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.id)
}

/**
 * Adds participants in list order. A place by position (perms 1) overrides a place by name; an
 * identity already taking part keeps its place otherwise.
 */
async function addParticipants(ctx: AppContext, stepId: number, ids: number[], perms: 0 | 1): Promise<void> {
  // A multi-row upsert may not name one row twice (PostgreSQL refuses it).
  const unique = [...new Set(ids)]
  if (!unique.length) return
  const now = ctx.now()
  await ctx.db
    .insertInto('case_step_participants')
    .values(unique.map((id) => ({ step_id: stepId, identity_id: id, perms, created_at: now })))
    .onConflict((oc) =>
      perms === 1 ? oc.columns(['step_id', 'identity_id']).doUpdateSet({ perms: 1 }) : oc.doNothing(),
    )
    .execute()
}

/**
 * Checks a stage body for its mode and writes the stage with its serving studios, participants,
 * files, release and first log entry. Runs inside the caller's transaction, so a refusal anywhere
 * leaves nothing behind.
 */
async function createStep(tx: AppContext, identity: IdentityRow, facts: CaseFacts, body: StageBody): Promise<number> {
  const mode = body.serviceType as ServiceType
  // Whether this kind of identity may use this mode is decided first; an accepted decision also
  // supplies the sub-status the stage starts in.
  const creation = decideCreation(identity.category, mode)
  if (!creation.ok) refuse(creation)
  const step = await checkStepCode(tx, facts.type, body.step)

  // Values of rows the form hid again are still sent; only the current mode's rows count.
  let serving: number[] = []
  // A published stage (mode 2) has no serving studio yet. `awardStep` adds one when an application
  // is accepted.
  if (mode !== 2) {
    serving = await checkServingStudios(tx, identity, body.studioIdList ?? [])
    // A lawyer who names no studio serves the stage with their own.
    if (identity.category === 1 && !serving.length) serving = [identity.studio_id]
  }
  if (mode === 1) {
    // A lawyer can't set up designated service on a case without a consultant room. Archiving
    // (mode 0) remains possible, as the second message says.
    if (identity.category === 1 && facts.consultantStudioId === null) {
      throw badRequest(facts.isNew ? '请选择所属顾问室' : '该案件没有所属顾问室，只能存档')
    }
    // The fallback to the creator's own studio covers category 1 alone, so a consultant room has
    // to name one.
    if (identity.category === 2 && !serving.length) throw badRequest('请选择指定工作室')
  }
  // Publishing fields sent with another mode are replaced by blanks before the insert, so a stale
  // value can't fail validation or end up in the row.
  const region = mode === 2 ? checkPublishRegion(body) : nationwide
  const price = mode === 2 ? clean(body.price) : ''
  const responseTime = mode === 2 ? checkDate(body.responseTime, '响应时间') : null
  // The court fields are kept for case type 2 only; for type 1 they are stored blank and the court
  // date isn't even parsed.
  const litigation = facts.type === 2
  const courtDate = litigation ? checkDate(body.courtDate, '开庭时间') : null

  const chosen = await checkParticipants(
    tx,
    identity,
    (body.participants ?? []).map((p) => p.userIdentityId),
  )
  // Collects everyone who takes part by position: the creator, the lawyers of each serving studio
  // and the members of the case's room. The creator often turns up twice, through their own studio
  // as well; `addParticipants` removes the repeat.
  const fixed = [identity.id]
  for (const studioId of serving) fixed.push(...(await activeMembers(tx, studioId, 1)))
  if (facts.consultantStudioId !== null) fixed.push(...(await activeMembers(tx, facts.consultantStudioId, 2)))
  // Designated service needs a lawyer among the positional or the chosen participants. A named
  // studio whose lawyers have all been removed would otherwise leave nobody to do the work. The
  // `in` list can't be empty, since `fixed` holds at least the creator.
  if (mode === 1) {
    const lawyer = await tx.db
      .selectFrom('identities')
      .select('id')
      .where('id', 'in', [...fixed, ...chosen])
      .where('category', '=', 1)
      .limit(1)
      .executeTakeFirst()
    if (!lawyer) throw badRequest('指定服务需要至少一位律师工作室参与')
  }

  const files = await checkFiles(tx, body.caseFileList ?? [])
  // Category 1 files are service results. Stages that aren't archived receive them later through
  // `addStepFiles`, which has its own permission check for them.
  if (mode !== 0 && files.some((file) => file.category === 1)) throw badRequest('服务成果只能在存档时随阶段提交')

  const now = tx.now()
  const { id: stepId } = await tx.db
    .insertInto('case_steps')
    .values({
      case_id: facts.id,
      step,
      service_type: mode,
      sub_status: creation.to,
      creator_identity_id: identity.id,
      publish_object: 0,
      price,
      province_code: region.provinceCode,
      province_name: region.provinceName,
      city_code: region.cityCode,
      city_name: region.cityName,
      county_code: region.countyCode,
      county_name: region.countyName,
      response_time: responseTime,
      requirements: clean(body.requirements),
      court1: litigation ? clean(body.court1) : '',
      court2: litigation ? clean(body.court2) : '',
      court_date: courtDate,
      case_number: litigation ? clean(body.caseNumber) : '',
      judge: litigation ? clean(body.judge) : '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (serving.length) {
    // `sort` records the order in which the studios were chosen, starting at 0.
    await tx.db
      .insertInto('case_step_studios')
      .values(serving.map((studioId, index) => ({ step_id: stepId, studio_id: studioId, sort: index })))
      .execute()
  }
  // Positional places go in first. The second call skips identities already present, so someone
  // who is both a serving lawyer and chosen by name ends up with perms 1 and can't be dropped by a
  // later edit.
  await addParticipants(tx, stepId, fixed, 1)
  await addParticipants(tx, stepId, chosen, 0)
  const stepRef = { id: stepId, case_id: facts.id }
  await insertFiles(tx, stepRef, identity.id, files)

  // The release repeats the stage's price, region and response time, so both rows are written from
  // the same checked values in one transaction.
  if (mode === 2) {
    await openRelease(tx, {
      caseId: facts.id,
      stepId,
      publisherIdentityId: identity.id,
      consultantStudioId: facts.consultantStudioId,
      caseType: facts.type,
      caseCategory: facts.category,
      price,
      ...region,
      responseTime,
    })
  }
  const actor = await actorName(tx, identity.id)
  const name = await stepName(tx, step)
  const content =
    mode === 0
      ? `${actor}创建阶段“${name}”，服务方式：${serviceTypeNames[0]}，阶段已存档`
      : mode === 1
        ? `${actor}创建阶段“${name}”，服务方式：${serviceTypeNames[1]}，由${(await studioNames(tx, serving)) || '参与律师'}提供服务`
        : `${actor}发布阶段“${name}”，等待律师工作室承办`
  // The previous status is null because the stage didn't exist before this entry.
  await writeLog(tx, stepRef, identity.id, 'create', null, creation.to, content)
  return stepId
}

export async function createCase(
  ctx: AppContext,
  identity: IdentityRow,
  body: SaveCaseBody,
): Promise<{ caseId: number; stepId: number }> {
  const name = body.name.trim()
  // The schema's minimum length lets a name of spaces through, so the trimmed value is tested
  // again.
  if (!name) throw badRequest('请输入案件名称')
  const category = body.category.trim()
  if (!(await dictLabel(ctx, 'case_category', category))) throw badRequest('案件类型不存在，请重新选择')
  return inTransaction(ctx, async (tx) => {
    const consultantStudioId = await checkConsultantRoom(tx, identity, body.consultantIdList ?? [])
    const { id: caseId } = await tx.db
      .insertInto('cases')
      .values({
        name,
        type: body.type,
        category,
        consultant_studio_id: consultantStudioId,
        creator_identity_id: identity.id,
        status: 0,
        created_at: tx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Shares the transaction with the case insert, so a refused first stage takes the new case row
    // with it and no case is left without a stage.
    const stepId = await createStep(
      tx,
      identity,
      { id: caseId, isNew: true, type: body.type, category, consultantStudioId },
      body.stepInfo,
    )
    await refreshCaseStatus(tx, caseId, stepId, false)
    return { caseId, stepId }
  })
}

/**
 * A further stage: consultant rooms add them to their own cases at any time (a new stage reopens a
 * finished case), lawyer studios to the cases they see while the case is in service.
 */
export async function addStep(ctx: AppContext, identity: IdentityRow, body: SaveCaseStepBody): Promise<number> {
  return inTransaction(ctx, async (tx) => {
    // The lock comes before the reads, so another request holding the same lock can't finish or
    // change the case between the checks below and the insert.
    await lockCase(tx, { caseId: body.caseId })
    const caseRow = await visibleCaseRow(tx, identity, body.caseId)
    if (identity.category === 2) {
      // A consultant-side identity qualifies in either of two ways: its studio is the case's room,
      // or it created the case itself.
      if (caseRow.consultant_studio_id !== identity.studio_id && caseRow.creator_identity_id !== identity.id) {
        throw forbidden('只有案件所属顾问室可以新增阶段')
      }
    } else if (identity.category === 1) {
      if (caseRow.status === 1) throw badRequest('案件已完结，不能新增阶段')
    } else {
      throw forbidden('当前身份不能为案件新增阶段')
    }
    const rooms = [...new Set(body.consultantIdList ?? [])]
    // The form sends the room again, but a stage can't change it. An empty list passes, and any id
    // is refused when the case has no room.
    if (rooms.some((id) => id !== caseRow.consultant_studio_id)) throw badRequest('所属顾问室与案件不一致')
    // Type, category and room come from the stored case and not from the request, so a stage can't
    // disagree with its case.
    const facts = {
      id: caseRow.id,
      isNew: false,
      type: caseRow.type,
      category: caseRow.category,
      consultantStudioId: caseRow.consultant_studio_id,
    }
    const stepId = await createStep(tx, identity, facts, body)
    await refreshCaseStatus(tx, caseRow.id, stepId, true)
    return stepId
  })
}

// ── Moving stages ─────────────────────────────────────────────────────────

async function moveStep(tx: AppContext, step: StepRow, to: SubStatus): Promise<void> {
  // The old sub-status is part of the condition, so the update succeeds only if the stage is still
  // in the state the decision was based on.
  const result = await tx.db
    .updateTable('case_steps')
    .set({ sub_status: to, updated_at: tx.now() })
    .where('id', '=', step.id)
    .where('sub_status', '=', step.sub_status)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence the conversion. Zero rows means the status has
  // changed, and throwing undoes the rest of the transaction.
  if (Number(result.numUpdatedRows) !== 1) throw conflict('阶段状态已变化，请刷新后重试')
}

/**
 * The keys serve three purposes: the actions `actOnStep` accepts, the names passed to `decide`,
 * and the action stored in the log.
 */
const stepActions = {
  withdraw: (actor: string) => `${actor}取消发布，阶段已关闭`,
  finish: (actor: string) => `${actor}完成服务，等待顾问室确认`,
  confirm: (actor: string) => `${actor}确认完成服务`,
} as const

/** Withdrawing a publication, finishing a service, confirming it: one transaction each. */
export async function actOnStep(
  ctx: AppContext,
  identity: IdentityRow,
  stepId: number,
  action: keyof typeof stepActions,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await lockCase(tx, { stepId })
    // Loaded after the lock, so the sub-status handed to `decide` is current.
    const { caseRow, step } = await visibleStep(tx, identity, stepId)
    const decision = decide(action, step.sub_status, await rolesOf(tx, identity, caseRow, step))
    if (!decision.ok) refuse(decision)
    await moveStep(tx, step, decision.to)
    // Withdrawing also ends the open release. The other two actions leave releases alone, and null
    // then skips the entry about refused bids.
    const refused = action === 'withdraw' ? await closeRelease(tx, step.id, ReleaseStatus.withdrawn) : null
    const actor = await actorName(tx, identity.id)
    // `moveStep` updates the row but not this object, so `step.sub_status` still holds the status
    // the stage came from.
    await writeLog(tx, step, identity.id, action, step.sub_status, decision.to, stepActions[action](actor))
    if (refused?.length) await writeLog(tx, step, null, 'bidsRefused', null, null, refusedBidsNote(refused))
    await refreshCaseStatus(tx, caseRow.id, step.id, true)
  })
}

/**
 * The publishing room accepts a lawyer's application: the applicant's studio serves the stage and
 * its lawyers take part. For the bid decisions; runs inside their transaction, which holds the
 * case's turn.
 */
export async function awardStep(
  tx: AppContext,
  identity: IdentityRow,
  stepId: number,
  applicant: IdentityRow,
): Promise<void> {
  // Takes no lock of its own: the caller must already hold the case's turn, or two applications
  // could be decided side by side.
  const { caseRow, step } = await visibleStep(tx, identity, stepId)
  const decision = decide('award', step.sub_status, await rolesOf(tx, identity, caseRow, step))
  if (!decision.ok) refuse(decision)
  if (applicant.category !== 1) throw badRequest('只有律师工作室可以承办案件')
  await moveStep(tx, step, decision.to)
  // Closing the release settles the remaining bids. Those refused by it are logged after the
  // award, so the record reads in order of cause.
  const refused = await closeRelease(tx, step.id, ReleaseStatus.awarded)
  await tx.db
    .insertInto('case_step_studios')
    .values({ step_id: step.id, studio_id: applicant.studio_id, sort: 0 })
    .onConflict((oc) => oc.doNothing())
    .execute()
  // The applicant is listed explicitly and is usually among the studio's members too; the repeat
  // is removed on insert. Perms 1 also lifts someone who had been chosen by name to a fixed place.
  await addParticipants(tx, step.id, [applicant.id, ...(await activeMembers(tx, applicant.studio_id, 1))], 1)
  const content = `${await actorName(tx, identity.id)}同意${await studioNames(tx, [applicant.studio_id])}承办，阶段开始服务`
  await writeLog(tx, step, identity.id, 'award', step.sub_status, decision.to, content)
  if (refused?.length) await writeLog(tx, step, null, 'bidsRefused', null, null, refusedBidsNote(refused))
}

// ── Participants and files ────────────────────────────────────────────────

async function allow(
  action: Action,
  ctx: AppContext,
  identity: IdentityRow,
  caseRow: CaseRow,
  step: StepRow,
): Promise<void> {
  // Used for edits that leave the sub-status as it is, so just the permission half of the decision
  // matters.
  const decision = decide(action, step.sub_status, await rolesOf(ctx, identity, caseRow, step))
  if (!decision.ok) refuse(decision)
}

/**
 * Replaces the participants chosen by name; those taking part by position (perms 1) stay whatever
 * the list says, so an editor can never drop the stage's creator or its serving lawyers.
 */
export async function replaceParticipants(
  ctx: AppContext,
  identity: IdentityRow,
  caseId: number,
  stepId: number,
  chosenIds: number[],
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await lockCase(tx, { stepId })
    const { caseRow, step } = await visibleStep(tx, identity, stepId, caseId)
    await allow('editParticipants', tx, identity, caseRow, step)
    const chosen = await checkParticipants(tx, identity, chosenIds)
    const rows = await tx.db
      .selectFrom('case_step_participants')
      .select(['identity_id', 'perms'])
      .where('step_id', '=', step.id)
      .orderBy('id')
      .execute()
    // Positional participants are taken out of the requested list, so they are neither inserted
    // again nor counted as a change.
    const fixed = new Set(rows.filter((row) => row.perms === 1).map((row) => row.identity_id))
    const next = chosen.filter((id) => !fixed.has(id))
    const before = rows.filter((row) => row.perms === 0).map((row) => row.identity_id)
    // Compares as sets: a stored [4, 9] against a requested [9, 4] returns here, leaving the rows
    // untouched and the log without an empty entry.
    if (before.length === next.length && before.every((id) => next.includes(id))) return
    // The perms condition is what protects positional places; without it the creator and the
    // serving lawyers would be deleted too.
    await tx.db.deleteFrom('case_step_participants').where('step_id', '=', step.id).where('perms', '=', 0).execute()
    await addParticipants(tx, step.id, next, 0)
    const names: string[] = []
    for (const id of next) names.push(await actorName(tx, id))
    const actor = await actorName(tx, identity.id)
    await writeLog(
      tx,
      step,
      identity.id,
      'participants',
      null,
      null,
      names.length ? `${actor}更新参与人：${names.join('、')}` : `${actor}移除了选定的参与人`,
    )
  })
}

export async function addStepFiles(
  ctx: AppContext,
  identity: IdentityRow,
  caseId: number,
  stepId: number,
  entries: FileEntry[],
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    await lockCase(tx, { stepId })
    const { caseRow, step } = await visibleStep(tx, identity, stepId, caseId)
    // Materials and results are separate permissions, so each category carries the action to check
    // and the label for its log entry.
    const kinds = [
      [0, 'addMaterials', '相关材料'],
      [1, 'addResults', '服务成果'],
    ] as const
    const present = kinds.filter(([category]) => entries.some((entry) => entry.category === category))
    // Every category present has to be allowed before anything is written, so a mixed upload
    // succeeds or fails as a whole. An empty list is still checked, as materials, so a caller
    // without the right is refused; one with it gets no rows and no log entry.
    for (const [, action] of present.length ? present : [kinds[0]]) await allow(action, tx, identity, caseRow, step)
    const files = await checkFiles(tx, entries)
    const actor = await actorName(tx, identity.id)
    // Each category gets its own insert and log entry, so one mixed request leaves two entries in
    // the service record.
    for (const [category, action, label] of present) {
      const batch = files.filter((file) => file.category === category)
      await insertFiles(tx, step, identity.id, batch)
      await writeLog(
        tx,
        step,
        identity.id,
        action,
        null,
        null,
        `${actor}上传${label}${batch.length}个：${batch.map((f) => f.name).join('、')}`,
      )
    }
  })
}
