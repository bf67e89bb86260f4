import type { AppContext } from '../../context.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { AppError, badRequest, conflict, forbidden } from '../../http/errors.ts'
import { parseDateTime } from '../../http/format.ts'
import { isStoredFileUrl } from '../../files/store.ts'
import { checkRegion, type Region } from '../identity/regions.ts'
import { closeRelease, openRelease, refusedBidsNote, ReleaseStatus } from '../release/releases.ts'
import { rolesOf, visibleCaseRow, visibleStep, type CaseRow, type StepRow } from './access.ts'
import { checkConsultantRoom, checkParticipants, checkServingStudios } from './choices.ts'
import {
  caseStatusOf,
  decide,
  decideCreation,
  serviceTypeNames,
  SubStatus,
  type Action,
  type Refusal,
  type ServiceType,
} from './machine.ts'
import type { FileEntry, SaveCaseBody, SaveCaseStepBody, StageBody } from './schemas.ts'

const caseTypeNames: Record<number, string> = { 1: '非诉案件', 2: '涉诉案件' }

function refuse(refusal: Refusal): never {
  throw new AppError(refusal.status, refusal.message)
}

function dictLabel(ctx: AppContext, type: string, value: string): string | undefined {
  return ctx.db
    .prepare('SELECT dict_label FROM dict_data WHERE dict_type = ? AND dict_value = ?')
    .pluck()
    .get(type, value) as string | undefined
}

export function stepName(ctx: AppContext, step: string): string {
  return dictLabel(ctx, 'case_step', step) ?? step
}

/** "李芳（李芳顾问室）": who did something, as the service record names them. */
export function actorName(ctx: AppContext, identityId: number): string {
  const row = ctx.db
    .prepare('SELECT i.name, s.name AS studio FROM identities i JOIN studios s ON s.id = i.studio_id WHERE i.id = ?')
    .get(identityId) as { name: string; studio: string } | undefined
  return row ? `${row.name}（${row.studio}）` : ''
}

function studioNames(ctx: AppContext, ids: number[]): string {
  const name = ctx.db.prepare('SELECT name FROM studios WHERE id = ?').pluck()
  return ids.map((id) => name.get(id) as string).join('、')
}

export function writeLog(
  ctx: AppContext,
  step: { id: number; case_id: number },
  identityId: number | null,
  action: string,
  from: SubStatus | null,
  to: SubStatus | null,
  content: string,
): void {
  ctx.db
    .prepare(
      'INSERT INTO case_logs (case_id, step_id, identity_id, action, from_sub_status, to_sub_status, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(step.case_id, step.id, identityId, action, from, to, content, ctx.now())
}

/** Keeps the case status in step with its stages; the stage that changed it records the change. */
function refreshCaseStatus(ctx: AppContext, caseId: number, stepId: number, announce: boolean): void {
  const subs = ctx.db.prepare('SELECT sub_status FROM case_steps WHERE case_id = ?').pluck().all(caseId) as SubStatus[]
  const next = caseStatusOf(subs)
  const current = ctx.db.prepare('SELECT status FROM cases WHERE id = ?').pluck().get(caseId) as number
  if (next === current) return
  ctx.db
    .prepare('UPDATE cases SET status = ?, finished_at = ? WHERE id = ?')
    .run(next, next === 1 ? ctx.now() : null, caseId)
  if (announce) {
    const step = { id: stepId, case_id: caseId }
    if (next === 1) writeLog(ctx, step, null, 'caseFinished', null, null, '案件全部阶段已完结，案件完结')
    else writeLog(ctx, step, null, 'caseReopened', null, null, '案件新增服务阶段，恢复服务中')
  }
}

// ── Creating stages ───────────────────────────────────────────────────────

interface CaseFacts {
  id: number
  isNew: boolean
  type: number
  category: string
  consultantStudioId: number | null
}

const clean = (value: string | undefined) => (value ?? '').trim()

function checkStepCode(ctx: AppContext, caseType: number, step: string): string {
  const code = step.trim()
  const name = dictLabel(ctx, 'case_step', code)
  if (!name) throw badRequest('当前阶段不存在，请重新选择')
  // Stage codes carry the case form as their first digit; 30 belongs to both forms.
  if (code !== '30' && code[0] !== String(caseType)) throw badRequest(`阶段“${name}”不适用于${caseTypeNames[caseType]}`)
  return code
}

function checkDate(value: string | undefined, label: string): number | null {
  const text = clean(value)
  if (!text) return null
  const ms = parseDateTime(text)
  if (ms === null) throw badRequest(`“${label}”格式不正确`)
  return ms
}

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
  if (!codes.provinceCode && !codes.cityCode && !codes.countyCode) return nationwide
  if (!codes.provinceCode) throw badRequest('发布区域不正确，请重新选择')
  try {
    return checkRegion(codes)
  } catch {
    throw badRequest('发布区域不正确，请重新选择')
  }
}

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

function checkFiles(ctx: AppContext, files: FileEntry[]): CheckedFile[] {
  return files.map((file) => {
    const name = file.name.trim()
    if (!name) throw badRequest('文件名称不能为空')
    if (!isStoredFileUrl(ctx, file.url)) throw badRequest(`文件“${name}”的地址无效，请重新上传`)
    return {
      category: file.category as 0 | 1,
      name,
      url: file.url,
      size: file.size ?? 0,
      remark: clean(file.remark),
      fileSuffix: suffixOf(name),
    }
  })
}

function insertFiles(
  ctx: AppContext,
  step: { id: number; case_id: number },
  uploaderId: number,
  files: CheckedFile[],
): void {
  const insert = ctx.db.prepare(
    `INSERT INTO case_files (case_id, step_id, category, name, url, size, remark, file_suffix, uploader_identity_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const file of files) {
    insert.run(
      step.case_id,
      step.id,
      file.category,
      file.name,
      file.url,
      file.size,
      file.remark,
      file.fileSuffix,
      uploaderId,
      ctx.now(),
    )
  }
}

const activeMembers = (ctx: AppContext, studioId: number, category: number) =>
  ctx.db
    .prepare('SELECT id FROM identities WHERE studio_id = ? AND category = ? AND removed_at IS NULL ORDER BY id')
    .pluck()
    .all(studioId, category) as number[]

function addParticipants(ctx: AppContext, stepId: number, ids: number[], perms: 0 | 1): void {
  const insert = ctx.db.prepare(
    `INSERT INTO case_step_participants (step_id, identity_id, perms, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (step_id, identity_id) DO UPDATE SET perms = MAX(perms, excluded.perms)`,
  )
  for (const id of ids) insert.run(stepId, id, perms, ctx.now())
}

/**
 * Checks a stage body for its mode and writes the stage with its serving studios, participants,
 * files, release and first log entry. Runs inside the caller's transaction, so a refusal anywhere
 * leaves nothing behind.
 */
function createStep(ctx: AppContext, identity: IdentityRow, facts: CaseFacts, body: StageBody): number {
  const mode = body.serviceType as ServiceType
  const creation = decideCreation(identity.category, mode)
  if (!creation.ok) refuse(creation)
  const step = checkStepCode(ctx, facts.type, body.step)

  // Values of rows the form hid again are still sent; only the current mode's rows count.
  let serving: number[] = []
  if (mode !== 2) {
    serving = checkServingStudios(ctx, identity, body.studioIdList ?? [])
    if (identity.category === 1 && !serving.length) serving = [identity.studio_id]
  }
  if (mode === 1) {
    if (identity.category === 1 && facts.consultantStudioId === null) {
      throw badRequest(facts.isNew ? '请选择所属顾问室' : '该案件没有所属顾问室，只能存档')
    }
    if (identity.category === 2 && !serving.length) throw badRequest('请选择指定工作室')
  }
  const region = mode === 2 ? checkPublishRegion(body) : nationwide
  const price = mode === 2 ? clean(body.price) : ''
  const responseTime = mode === 2 ? checkDate(body.responseTime, '响应时间') : null
  const litigation = facts.type === 2
  const courtDate = litigation ? checkDate(body.courtDate, '开庭时间') : null

  const chosen = checkParticipants(
    ctx,
    identity,
    (body.participants ?? []).map((p) => p.userIdentityId),
  )
  const fixed = [
    identity.id,
    ...serving.flatMap((studioId) => activeMembers(ctx, studioId, 1)),
    ...(facts.consultantStudioId === null ? [] : activeMembers(ctx, facts.consultantStudioId, 2)),
  ]
  if (mode === 1) {
    const lawyers = ctx.db.prepare('SELECT 1 FROM identities WHERE id = ? AND category = 1').pluck()
    if (![...fixed, ...chosen].some((id) => lawyers.get(id))) throw badRequest('指定服务需要至少一位律师工作室参与')
  }

  const files = checkFiles(ctx, body.caseFileList ?? [])
  if (mode !== 0 && files.some((file) => file.category === 1)) throw badRequest('服务成果只能在存档时随阶段提交')

  const now = ctx.now()
  const stepId = Number(
    ctx.db
      .prepare(
        `INSERT INTO case_steps (case_id, step, service_type, sub_status, creator_identity_id, publish_object, price,
           province_code, province_name, city_code, city_name, county_code, county_name, response_time, requirements,
           court1, court2, court_date, case_number, judge, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        facts.id,
        step,
        mode,
        creation.to,
        identity.id,
        price,
        region.provinceCode,
        region.provinceName,
        region.cityCode,
        region.cityName,
        region.countyCode,
        region.countyName,
        responseTime,
        clean(body.requirements),
        litigation ? clean(body.court1) : '',
        litigation ? clean(body.court2) : '',
        courtDate,
        litigation ? clean(body.caseNumber) : '',
        litigation ? clean(body.judge) : '',
        now,
        now,
      ).lastInsertRowid,
  )
  const insertServing = ctx.db.prepare('INSERT INTO case_step_studios (step_id, studio_id, sort) VALUES (?, ?, ?)')
  serving.forEach((studioId, index) => insertServing.run(stepId, studioId, index))
  addParticipants(ctx, stepId, fixed, 1)
  addParticipants(ctx, stepId, chosen, 0)
  const stepRef = { id: stepId, case_id: facts.id }
  insertFiles(ctx, stepRef, identity.id, files)

  if (mode === 2) {
    openRelease(ctx, {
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
  const actor = actorName(ctx, identity.id)
  const name = stepName(ctx, step)
  const content =
    mode === 0
      ? `${actor}创建阶段“${name}”，服务方式：${serviceTypeNames[0]}，阶段已存档`
      : mode === 1
        ? `${actor}创建阶段“${name}”，服务方式：${serviceTypeNames[1]}，由${studioNames(ctx, serving) || '参与律师'}提供服务`
        : `${actor}发布阶段“${name}”，等待律师工作室承办`
  writeLog(ctx, stepRef, identity.id, 'create', null, creation.to, content)
  return stepId
}

export function createCase(
  ctx: AppContext,
  identity: IdentityRow,
  body: SaveCaseBody,
): { caseId: number; stepId: number } {
  const name = body.name.trim()
  if (!name) throw badRequest('请输入案件名称')
  const category = body.category.trim()
  if (!dictLabel(ctx, 'case_category', category)) throw badRequest('案件类型不存在，请重新选择')
  return ctx.db.transaction(() => {
    const consultantStudioId = checkConsultantRoom(ctx, identity, body.consultantIdList ?? [])
    const caseId = Number(
      ctx.db
        .prepare(
          'INSERT INTO cases (name, type, category, consultant_studio_id, creator_identity_id, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
        )
        .run(name, body.type, category, consultantStudioId, identity.id, ctx.now()).lastInsertRowid,
    )
    const stepId = createStep(
      ctx,
      identity,
      { id: caseId, isNew: true, type: body.type, category, consultantStudioId },
      body.stepInfo,
    )
    refreshCaseStatus(ctx, caseId, stepId, false)
    return { caseId, stepId }
  })()
}

/**
 * A further stage: consultant rooms add them to their own cases at any time (a new stage reopens a
 * finished case), lawyer studios to the cases they see while the case is in service.
 */
export function addStep(ctx: AppContext, identity: IdentityRow, body: SaveCaseStepBody): number {
  return ctx.db.transaction(() => {
    const caseRow = visibleCaseRow(ctx, identity, body.caseId)
    if (identity.category === 2) {
      if (caseRow.consultant_studio_id !== identity.studio_id && caseRow.creator_identity_id !== identity.id) {
        throw forbidden('只有案件所属顾问室可以新增阶段')
      }
    } else if (identity.category === 1) {
      if (caseRow.status === 1) throw badRequest('案件已完结，不能新增阶段')
    } else {
      throw forbidden('当前身份不能为案件新增阶段')
    }
    const rooms = [...new Set(body.consultantIdList ?? [])]
    if (rooms.some((id) => id !== caseRow.consultant_studio_id)) throw badRequest('所属顾问室与案件不一致')
    const facts = {
      id: caseRow.id,
      isNew: false,
      type: caseRow.type,
      category: caseRow.category,
      consultantStudioId: caseRow.consultant_studio_id,
    }
    const stepId = createStep(ctx, identity, facts, body)
    refreshCaseStatus(ctx, caseRow.id, stepId, true)
    return stepId
  })()
}

// ── Moving stages ─────────────────────────────────────────────────────────

function moveStep(ctx: AppContext, step: StepRow, to: SubStatus): void {
  const changed = ctx.db
    .prepare('UPDATE case_steps SET sub_status = ?, updated_at = ? WHERE id = ? AND sub_status = ?')
    .run(to, ctx.now(), step.id, step.sub_status).changes
  if (changed !== 1) throw conflict('阶段状态已变化，请刷新后重试')
}

const stepActions = {
  withdraw: (actor: string) => `${actor}取消发布，阶段已关闭`,
  finish: (actor: string) => `${actor}完成服务，等待顾问室确认`,
  confirm: (actor: string) => `${actor}确认完成服务`,
} as const

/** Withdrawing a publication, finishing a service, confirming it: one transaction each. */
export function actOnStep(
  ctx: AppContext,
  identity: IdentityRow,
  stepId: number,
  action: keyof typeof stepActions,
): void {
  ctx.db.transaction(() => {
    const { caseRow, step } = visibleStep(ctx, identity, stepId)
    const decision = decide(action, step.sub_status, rolesOf(ctx, identity, caseRow, step))
    if (!decision.ok) refuse(decision)
    moveStep(ctx, step, decision.to)
    const refused = action === 'withdraw' ? closeRelease(ctx, step.id, ReleaseStatus.withdrawn) : null
    writeLog(
      ctx,
      step,
      identity.id,
      action,
      step.sub_status,
      decision.to,
      stepActions[action](actorName(ctx, identity.id)),
    )
    if (refused?.length) writeLog(ctx, step, null, 'bidsRefused', null, null, refusedBidsNote(refused))
    refreshCaseStatus(ctx, caseRow.id, step.id, true)
  })()
}

/**
 * The publishing room accepts a lawyer's application: the applicant's studio serves the stage and
 * its lawyers take part. For the bid decisions; runs inside their transaction.
 */
export function awardStep(ctx: AppContext, identity: IdentityRow, stepId: number, applicant: IdentityRow): void {
  const { caseRow, step } = visibleStep(ctx, identity, stepId)
  const decision = decide('award', step.sub_status, rolesOf(ctx, identity, caseRow, step))
  if (!decision.ok) refuse(decision)
  if (applicant.category !== 1) throw badRequest('只有律师工作室可以承办案件')
  moveStep(ctx, step, decision.to)
  const refused = closeRelease(ctx, step.id, ReleaseStatus.awarded)
  ctx.db
    .prepare('INSERT OR IGNORE INTO case_step_studios (step_id, studio_id, sort) VALUES (?, ?, 0)')
    .run(step.id, applicant.studio_id)
  addParticipants(ctx, step.id, [applicant.id, ...activeMembers(ctx, applicant.studio_id, 1)], 1)
  const content = `${actorName(ctx, identity.id)}同意${studioNames(ctx, [applicant.studio_id])}承办，阶段开始服务`
  writeLog(ctx, step, identity.id, 'award', step.sub_status, decision.to, content)
  if (refused?.length) writeLog(ctx, step, null, 'bidsRefused', null, null, refusedBidsNote(refused))
}

// ── Participants and files ────────────────────────────────────────────────

function allow(action: Action, ctx: AppContext, identity: IdentityRow, caseRow: CaseRow, step: StepRow): void {
  const decision = decide(action, step.sub_status, rolesOf(ctx, identity, caseRow, step))
  if (!decision.ok) refuse(decision)
}

/**
 * Replaces the participants chosen by name; those taking part by position (perms 1) stay whatever
 * the list says, so an editor can never drop the stage's creator or its serving lawyers.
 */
export function replaceParticipants(
  ctx: AppContext,
  identity: IdentityRow,
  caseId: number,
  stepId: number,
  chosenIds: number[],
): void {
  ctx.db.transaction(() => {
    const { caseRow, step } = visibleStep(ctx, identity, stepId, caseId)
    allow('editParticipants', ctx, identity, caseRow, step)
    const chosen = checkParticipants(ctx, identity, chosenIds)
    const rows = ctx.db
      .prepare('SELECT identity_id, perms FROM case_step_participants WHERE step_id = ?')
      .all(step.id) as Array<{
      identity_id: number
      perms: number
    }>
    const fixed = new Set(rows.filter((row) => row.perms === 1).map((row) => row.identity_id))
    const next = chosen.filter((id) => !fixed.has(id))
    const before = rows.filter((row) => row.perms === 0).map((row) => row.identity_id)
    if (before.length === next.length && before.every((id) => next.includes(id))) return
    ctx.db.prepare('DELETE FROM case_step_participants WHERE step_id = ? AND perms = 0').run(step.id)
    addParticipants(ctx, step.id, next, 0)
    const names = next.map((id) => actorName(ctx, id)).join('、')
    const actor = actorName(ctx, identity.id)
    writeLog(
      ctx,
      step,
      identity.id,
      'participants',
      null,
      null,
      names ? `${actor}更新参与人：${names}` : `${actor}移除了选定的参与人`,
    )
  })()
}

export function addStepFiles(
  ctx: AppContext,
  identity: IdentityRow,
  caseId: number,
  stepId: number,
  entries: FileEntry[],
): void {
  ctx.db.transaction(() => {
    const { caseRow, step } = visibleStep(ctx, identity, stepId, caseId)
    const kinds = [
      [0, 'addMaterials', '相关材料'],
      [1, 'addResults', '服务成果'],
    ] as const
    const present = kinds.filter(([category]) => entries.some((entry) => entry.category === category))
    for (const [, action] of present.length ? present : [kinds[0]]) allow(action, ctx, identity, caseRow, step)
    const files = checkFiles(ctx, entries)
    const actor = actorName(ctx, identity.id)
    for (const [category, action, label] of present) {
      const batch = files.filter((file) => file.category === category)
      insertFiles(ctx, step, identity.id, batch)
      writeLog(
        ctx,
        step,
        identity.id,
        action,
        null,
        null,
        `${actor}上传${label}${batch.length}个：${batch.map((f) => f.name).join('、')}`,
      )
    }
  })()
}
