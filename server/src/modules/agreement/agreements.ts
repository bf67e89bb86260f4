/*
 * Lists, shows and creates the agreements of a mediation. Each operation passes through the same
 * check that the identity may open the mediation; creating also requires being its assigned
 * mediator. Input and files are checked before the transaction, which then writes the agreement,
 * its files and a log entry together or not at all. A mediation gets one agreement, guarded by a
 * lookup and by the database's refusal of duplicates.
 */
import type { AgreementDetail, AgreementEntry, CreateAgreementBody } from '@quorvia/contract/agreement'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { inTransaction } from '../../db/transaction.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { requireRichText } from '../../http/rich-text.ts'
import { storedFileAddress } from '../../files/store.ts'
import { managerFlag, mediationScope } from '../mediation/scope.ts'

/**
 * Shared by the lookup and the duplicate error, so a client gets the same answer whichever catches
 * the second agreement.
 */
const onlyOnce = '该调解已生成协议，不能再次生成'

/** The mediation, when the identity may open it (its applicant, a mediator, or the room's manager). */
async function openMediation(ctx: AppContext, identity: IdentityRow, mediationId: number) {
  const mediation = await ctx.db
    .selectFrom('mediations')
    .innerJoin('studios', 'studios.id', 'mediations.studio_id')
    .select([
      'mediations.id',
      'mediations.name',
      'mediations.case_number',
      'mediations.status',
      'studios.name as studioName',
    ])
    .where('mediations.id', '=', mediationId)
    .executeTakeFirst()
  if (!mediation) throw notFound('调解不存在')
  // Asked separately from the row itself, so that a missing mediation gives not found and a hidden
  // one forbidden.
  const visible = await ctx.db
    .selectFrom('mediations')
    .select('id')
    .where('id', '=', mediationId)
    .where(
      mediationScope(ctx.db, {
        id: identity.id,
        studioId: identity.studio_id,
        manager: identity.user_flag === managerFlag,
      }),
    )
    .executeTakeFirst()
  if (!visible) throw forbidden('无权查看该调解')
  return mediation
}

/**
 * The columns the list and the detail share. A query using them must join `identities` under the
 * name `creator`.
 */
const agreementColumns = [
  'mediation_agreements.id',
  'mediation_agreements.name',
  'mediation_agreements.created_at',
  'creator.name as creatorName',
] as const

export async function listAgreements(
  ctx: AppContext,
  identity: IdentityRow,
  mediationId: number,
): Promise<AgreementEntry[]> {
  // Called for its refusals; the row is not used. Without it, anyone could list a mediation's
  // agreements by its id.
  await openMediation(ctx, identity, mediationId)
  const rows = await ctx.db
    .selectFrom('mediation_agreements')
    .innerJoin('identities as creator', 'creator.id', 'mediation_agreements.created_by_identity_id')
    .select(agreementColumns)
    .where('mediation_agreements.mediation_id', '=', mediationId)
    .orderBy('mediation_agreements.created_at', 'desc')
    .orderBy('mediation_agreements.id', 'desc')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    createTime: formatDateTime(row.created_at),
    createUserIdentityName: row.creatorName,
  }))
}

export async function agreementDetail(
  ctx: AppContext,
  identity: IdentityRow,
  agreementId: number,
): Promise<AgreementDetail> {
  const row = await ctx.db
    .selectFrom('mediation_agreements')
    .innerJoin('identities as creator', 'creator.id', 'mediation_agreements.created_by_identity_id')
    .select([
      ...agreementColumns,
      'mediation_agreements.mediation_id',
      'mediation_agreements.content',
      'mediation_agreements.effect_at',
      'mediation_agreements.created_by_identity_id',
    ])
    .where('mediation_agreements.id', '=', agreementId)
    .executeTakeFirst()
  if (!row) throw notFound('协议不存在')
  // The mediation id comes from the agreement's row, not from the request, so access is decided by
  // the mediation it really belongs to.
  const mediation = await openMediation(ctx, identity, row.mediation_id)
  // `sort` holds the order in which the files were sent; the id settles equal values.
  const files = await ctx.db
    .selectFrom('mediation_agreement_files')
    .select(['name', 'url'])
    .where('agreement_id', '=', agreementId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    id: row.id,
    name: row.name,
    createTime: formatDateTime(row.created_at),
    createUserIdentityId: row.created_by_identity_id,
    createUserIdentityName: row.creatorName,
    effectTime: formatDateTime(row.effect_at),
    mediateId: row.mediation_id,
    mediateDetail: {
      id: mediation.id,
      name: mediation.name,
      caseNumber: mediation.case_number,
      status: mediation.status,
      studioName: mediation.studioName,
    },
    agreementFileList: files,
    content: row.content,
  }
}

/** The assigned mediator writes the mediation's one agreement; it takes effect when made. */
export async function createAgreement(
  ctx: AppContext,
  identity: IdentityRow,
  body: CreateAgreementBody,
): Promise<number> {
  await openMediation(ctx, identity, body.mediateId)
  // Opening a mediation is wider than writing its agreement: the applicant and the room's manager
  // pass the check above but are refused here unless they are also listed as mediators.
  const assigned = await ctx.db
    .selectFrom('mediation_mediators')
    .select('identity_id')
    .where('mediation_id', '=', body.mediateId)
    .where('identity_id', '=', identity.id)
    .executeTakeFirst()
  if (!assigned) throw forbidden('只有本调解的调解员可以生成协议')
  const name = body.name.trim()
  if (!name) throw badRequest('请输入协议名称')
  const content = requireRichText(body.content, '请输入协议内容')
  const files: { name: string; url: string }[] = []
  // A missing list counts as empty. One bad file refuses the whole agreement, and nothing has been
  // written yet at this point.
  for (const file of body.fileList ?? []) {
    const fileName = file.name.trim()
    if (!fileName) throw badRequest('协议文档名称不能为空')
    // The address returned by the store is the one saved; a falsy result means the submitted one
    // is not accepted.
    const url = await storedFileAddress(ctx, file.url)
    if (!url) throw badRequest(`协议文档“${fileName}”的地址无效，请重新上传`)
    files.push({ name: fileName, url })
  }
  try {
    return await inTransaction(ctx, async (tx) => {
      // Catches the ordinary repeat. Two creations at the same time can both find nothing here;
      // the catch below handles the later one.
      const existing = await tx.db
        .selectFrom('mediation_agreements')
        .select('id')
        .where('mediation_id', '=', body.mediateId)
        .executeTakeFirst()
      if (existing) throw conflict(onlyOnce)
      // One reading for the agreement, its start of effect and the log, so the three times are
      // equal.
      const now = tx.now()
      const { id } = await tx.db
        .insertInto('mediation_agreements')
        .values({
          mediation_id: body.mediateId,
          name,
          content,
          effect_at: now,
          created_by_identity_id: identity.id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // An insert needs at least one row, so it is skipped without files. Positions start at 1:
      // two files get 1 and 2.
      if (files.length > 0) {
        await tx.db
          .insertInto('mediation_agreement_files')
          .values(files.map((file, index) => ({ agreement_id: id, name: file.name, url: file.url, sort: index + 1 })))
          .execute()
      }
      // Written in the same transaction, so the log never mentions an agreement that was rolled
      // back.
      await tx.db
        .insertInto('mediation_logs')
        .values({ mediation_id: body.mediateId, content: `调解员生成协议：${name}`, created_at: now })
        .execute()
      return id
    })
  } catch (error) {
    // A duplicate refused by the database becomes the same conflict as above; other errors,
    // including that conflict, pass through unchanged.
    if (isUniqueViolation(error)) throw conflict(onlyOnce)
    throw error
  }
}
