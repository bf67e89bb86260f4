/*
 * Keeps the written record of a mediation: its creation by an assigned mediator, its transcript
 * lines, its signatures and the views of them. A new record is pending and gets a list of persons
 * copied from the mediation. The operator adds lines, and a signature stores a hash of the lines
 * as they stand at that moment. The detail view hashes the lines again and compares, so a change
 * after signing shows up. The views for an identity go through visibleMediation first, while
 * creating and signing check the acting identity against the mediators or the person entry.
 */
import crypto from 'node:crypto'
import type {
  CreateMediateRecordBody,
  MediateRecordDetail,
  MediateRecordEntry,
  MediateStatus,
  RecordMessage,
  RecordPerson,
} from '@quorvia/contract/mediation'
import { MediationPersonType } from '@quorvia/contract/mediation-rules'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation, type Db } from '../../db/dialect.ts'
import { inTransaction } from '../../db/transaction.ts'
import { storedNameOfUrl, urlOfStoredName } from '../../files/store.ts'
import { fileBackendOf } from '../../files/backends.ts'
import type { IdentityRow } from '../../http/auth.ts'
import { badRequest, conflict, forbidden, notFound } from '../../http/errors.ts'
import { formatDateTime } from '../../http/format.ts'
import { visibleMediation, writeMediationLog } from './mediations.ts'
import { MediationStatus } from './scope.ts'

/**
 * Records are inserted as pending; signRecord moves them to confirmed when it finds no unsigned
 * person left.
 */
const RecordStatus = { pending: 0, confirmed: 1 } as const

export async function listRecords(
  ctx: AppContext,
  identity: IdentityRow,
  mediationId: number,
): Promise<MediateRecordEntry[]> {
  // Called for its check alone, as the result is dropped. The query below filters by mediation id
  // and not by who asks, so this has to come first.
  await visibleMediation(ctx, identity, mediationId)
  // The id settles the order of records created at the same time, so repeated calls list them
  // alike.
  const rows = await ctx.db
    .selectFrom('mediation_records as r')
    .innerJoin('identities as i', 'i.id', 'r.created_by_identity_id')
    .select(['r.id', 'r.name', 'r.status', 'r.created_at', 'i.name as creator'])
    .where('r.mediation_id', '=', mediationId)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    status: row.status,
    createTime: formatDateTime(row.created_at),
    createUserIdentityName: row.creator,
  }))
}

/**
 * The identity a party of the filing signs as: one held by the user with the party's mobile
 * number, preferring one in the mediation's own room, then the user's current one.
 */
async function identityOfPhone(db: Db, phone: string, studioId: number): Promise<number | null> {
  // A user can hold several identities, so this may return many rows. Ordering by id makes the
  // last fallback below repeatable. A number with no user or no live identity gives no rows, and
  // the result is null.
  const rows = await db
    .selectFrom('identities as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.id', 'i.studio_id', 'u.last_identity_id'])
    .where('u.phonenumber', '=', phone)
    .where('i.removed_at', 'is', null)
    .orderBy('i.id')
    .execute()
  // Say a user holds identity 4 in room 2 and identity 9 in room 7, and 9 is the current one. For
  // a mediation in room 2 the pick is 4, for one in room 5 it is 9. If the current identity has
  // been removed, it is not among the rows, and room 5 gets 4, the lowest id.
  const pick = rows.find((r) => r.studio_id === studioId) ?? rows.find((r) => r.id === r.last_identity_id) ?? rows[0]
  return pick?.id ?? null
}

/**
 * The assigned mediator creates the one record of a mediation in progress. Its persons are the
 * applicant, the agents, the respondents and the mediator, each linked to an identity where one
 * stands behind them, so they can sign in the app.
 */
export async function createRecord(
  ctx: AppContext,
  mediator: IdentityRow,
  body: CreateMediateRecordBody,
): Promise<number> {
  const name = body.name.trim()
  if (!name) throw badRequest('请输入笔录名称')
  // The applicant's name is read here because it is copied into the record's first person entry
  // below.
  const mediation = await ctx.db
    .selectFrom('mediations as m')
    .innerJoin('identities as a', 'a.id', 'm.applicant_identity_id')
    .select(['m.id', 'm.status', 'm.studio_id', 'm.applicant_identity_id', 'a.name as applicant_name'])
    .where('m.id', '=', body.mediateId)
    .executeTakeFirst()
  if (!mediation) throw notFound('调解不存在')
  // The match is on the identity, not the user: another identity of the same user does not count
  // as assigned.
  const assigned = await ctx.db
    .selectFrom('mediation_mediators')
    .select('identity_id')
    .where('mediation_id', '=', mediation.id)
    .where('identity_id', '=', mediator.id)
    .executeTakeFirst()
  if (!assigned) throw forbidden('只有该调解的调解员可以生成笔录')
  if (mediation.status !== MediationStatus.mediating) throw conflict('只有调解中的调解可以生成笔录')
  // Shared by the lookup inside the transaction and the catch below, so both ways of finding a
  // second record give the same answer.
  const alreadyMade = () => conflict('该调解已生成笔录')
  try {
    // The record, its persons and the log entry are written together: a failure in any of them
    // must not leave a record without signers.
    return await inTransaction(ctx, async (tx) => {
      // Answers the ordinary repeat before anything is inserted. Two requests that both get past
      // it are settled by the unique index, handled in the catch.
      const existing = await tx.db
        .selectFrom('mediation_records')
        .select('id')
        .where('mediation_id', '=', mediation.id)
        .executeTakeFirst()
      if (existing) throw alreadyMade()
      const now = tx.now()
      const { id } = await tx.db
        .insertInto('mediation_records')
        .values({
          mediation_id: mediation.id,
          name,
          status: RecordStatus.pending,
          created_by_identity_id: mediator.id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const parties = await tx.db
        .selectFrom('mediation_persons')
        .select(['type', 'name', 'phone'])
        .where('mediation_id', '=', mediation.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // The applicant comes first and needs no lookup by phone, since the mediation already holds
      // the identity that filed it.
      const persons: Array<{ type: number; name: string; identity_id: number | null }> = [
        {
          type: MediationPersonType.applicant,
          name: mediation.applicant_name,
          identity_id: mediation.applicant_identity_id,
        },
      ]
      // The lookups run one after another on the transaction's own connection. A party without a
      // live identity is still listed, with a null identity_id.
      for (const party of parties) {
        persons.push({
          type: party.type,
          name: party.name,
          identity_id: await identityOfPhone(tx.db, party.phone, mediation.studio_id),
        })
      }
      persons.push({ type: MediationPersonType.mediator, name: mediator.name, identity_id: mediator.id })
      // The sort numbers start at 1 and follow the array. With two parties the applicant gets 1,
      // the parties 2 and 3, and the mediator 4.
      await tx.db
        .insertInto('mediation_record_persons')
        .values(persons.map((p, index) => ({ record_id: id, ...p, sort: index + 1 })))
        .execute()
      await writeMediationLog(tx, mediation.id, `调解员生成笔录：${name}`)
      return id
    })
  } catch (error) {
    // Two creations sent together: the one-record index refuses the later one.
    if (isUniqueViolation(error)) throw alreadyMade()
    // Errors other than the unique violation go on unchanged to the caller.
    throw error
  }
}

/**
 * Whether a record may be seen depends on its mediation, so the row is loaded first to learn
 * mediation_id, and visibleMediation then decides. Both rows are returned, which spares
 * recordDetail a second read of the mediation.
 */
async function visibleRecord(ctx: AppContext, identity: IdentityRow, recordId: number) {
  const record = await ctx.db
    .selectFrom('mediation_records as r')
    .innerJoin('identities as i', 'i.id', 'r.created_by_identity_id')
    .selectAll('r')
    .select('i.name as creator')
    .where('r.id', '=', recordId)
    .executeTakeFirst()
  if (!record) throw notFound('笔录不存在')
  const mediation = await visibleMediation(ctx, identity, record.mediation_id)
  return { record, mediation }
}

/**
 * Signing and the detail view both hash what this returns, so they must go on sharing it: a
 * different order or selection in one of them would make untouched transcripts look changed. The
 * id decides between lines with equal sort.
 */
async function transcriptLines(db: Db, recordId: number) {
  return db
    .selectFrom('mediation_record_messages')
    .select(['id', 'person_name', 'person_type', 'content'])
    .where('record_id', '=', recordId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

function recordPersons(db: Db, recordId: number) {
  return db
    .selectFrom('mediation_record_persons')
    .selectAll()
    .where('record_id', '=', recordId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** SHA-256 (hex) of a transcript's lines in order: speaker, role and text of each. */
export function transcriptHash(lines: ReadonlyArray<{ person_name: string; person_type: number; content: string }>) {
  // Nested arrays keep the borders between fields: speaker "ab" with text "c" cannot give the same
  // string as "a" with "bc". One line gives, for example, [["Li",2,"Yes"]], and no lines give [].
  // Changing the fields or their order here would make the hashes already stored differ from new
  // ones.
  const canonical = JSON.stringify(lines.map((l) => [l.person_name, l.person_type, l.content]))
  return crypto.createHash('sha256').update(canonical).digest('hex')
}

export async function recordDetail(
  ctx: AppContext,
  identity: IdentityRow,
  recordId: number,
): Promise<MediateRecordDetail> {
  const { record, mediation } = await visibleRecord(ctx, identity, recordId)
  const persons = await recordPersons(ctx.db, recordId)
  // Hashed once and compared with the stored hash of each signed person below.
  const current = transcriptHash(await transcriptLines(ctx.db, recordId))
  // An unsigned person gets an empty picture and time, and transcriptChanged false. Someone who
  // signed when there were three lines gets true once a fourth is added, while a person signing
  // after that gets false.
  return {
    id: record.id,
    name: record.name,
    status: record.status,
    createTime: formatDateTime(record.created_at),
    createUserIdentityName: record.creator,
    mediateDetail: {
      id: mediation.id,
      name: mediation.name,
      status: mediation.status as MediateStatus,
      studioName: mediation.studio_name,
    },
    personList: persons.map((p): RecordPerson => ({
      id: p.id,
      type: p.type as RecordPerson['type'],
      name: p.name,
      userIdentityId: p.identity_id,
      signStatus: p.sign_status === 1 ? 1 : 0,
      singPhoto: p.sign_status === 1 ? p.sign_photo : '',
      signTime: p.sign_status === 1 ? formatDateTime(p.signed_at) : '',
      // A signature taken before hashes were kept has nothing to compare with.
      transcriptChanged: p.sign_status === 1 && p.sign_transcript_hash !== null && p.sign_transcript_hash !== current,
    })),
  }
}

export async function recordMessages(
  ctx: AppContext,
  identity: IdentityRow,
  recordId: number,
): Promise<RecordMessage[]> {
  // Only the visibility check matters here; the returned rows are not used.
  await visibleRecord(ctx, identity, recordId)
  return (await transcriptLines(ctx.db, recordId)).map((l) => ({
    id: l.id,
    personName: l.person_name,
    personType: l.person_type,
    content: l.content,
  }))
}

/**
 * The leading bytes that mark each format. They differ in length, so isPicture compares as many
 * bytes as each entry has. 'GIF8' is the common start of GIF87a and GIF89a.
 */
const pictureSignatures: Buffer[] = [
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), // PNG
  Buffer.from([0xff, 0xd8, 0xff]), // JPEG
  Buffer.from('GIF8'),
]

function isPicture(head: Buffer): boolean {
  // WebP cannot be a plain prefix in the list above: bytes 4 to 7, between 'RIFF' and 'WEBP', hold
  // a size that varies by file. This test needs 12 bytes, the most of any format here.
  const webp =
    head.length >= 12 && head.subarray(0, 4).toString() === 'RIFF' && head.subarray(8, 12).toString() === 'WEBP'
  return (
    webp ||
    pictureSignatures.some((magic) => head.length >= magic.length && head.subarray(0, magic.length).equals(magic))
  )
}

/** A signature picture: a non-empty picture in our file store, uploaded by the signer's own user. */
async function checkSignaturePicture(ctx: AppContext, signer: IdentityRow, url: string): Promise<string> {
  const storedName = storedNameOfUrl(url.trim())
  const stored = storedName
    ? await ctx.db
        .selectFrom('stored_files')
        .select(['size', 'uploader_user_id'])
        .where('stored_name', '=', storedName)
        .executeTakeFirst()
    : undefined
  // An address outside the store, an unknown file and another user's upload all get the same
  // answer. Ownership is compared by user, so a picture uploaded under one identity serves the
  // user's other identities too.
  if (!storedName || !stored || stored.uploader_user_id !== signer.user_id) {
    throw badRequest('签名图片地址无效，请重新签名')
  }
  // The size is tested first, so an empty file is refused without reading from the backend. The 12
  // bytes asked for are what the WebP test in isPicture needs; a smaller number would refuse every
  // WebP picture.
  if (stored.size <= 0 || !isPicture(await fileBackendOf(ctx.settings).head(storedName, 12))) {
    throw badRequest('签名图片无效，请重新签名')
  }
  // The address is built anew from the stored name, so the text sent by the caller is not what
  // gets saved.
  return urlOfStoredName(storedName)
}

/**
 * A person named in a record signs it once, as the identity linked to that person entry. The
 * signature keeps the picture, the server time and the hash of the transcript as it stood; the
 * record is confirmed once everybody has signed.
 */
export async function signRecord(ctx: AppContext, signer: IdentityRow, personId: number, url: string): Promise<void> {
  const person = await ctx.db
    .selectFrom('mediation_record_persons')
    .select(['id', 'record_id', 'identity_id', 'sign_status'])
    .where('id', '=', personId)
    .executeTakeFirst()
  // A missing entry and one linked to somebody else are refused alike. An entry with a null
  // identity_id matches no signer.
  if (!person || person.identity_id !== signer.id) throw forbidden('您不在该笔录的签字人员中')
  // An early answer that spares the picture check; the conditional update below is what decides.
  if (person.sign_status === 1) throw conflict('您已签字，不能重复签字')
  // Done before the transaction opens, so that reading the file from its backend does not hold it
  // open.
  const address = await checkSignaturePicture(ctx, signer, url)
  await inTransaction(ctx, async (tx) => {
    const hash = transcriptHash(await transcriptLines(tx.db, person.record_id))
    // The condition on sign_status lets one of two simultaneous requests change the row. The other
    // updates 0 rows, gets the conflict below and leaves the first picture, time and hash as they
    // were.
    const signed = await tx.db
      .updateTable('mediation_record_persons')
      .set({ sign_status: 1, sign_photo: address, signed_at: tx.now(), sign_transcript_hash: hash })
      .where('id', '=', person.id)
      .where('sign_status', '=', 0)
      .executeTakeFirst()
    if (Number(signed.numUpdatedRows) !== 1) throw conflict('您已签字，不能重复签字')
    // Must run after the update, so that the signature just made counts. With four persons and
    // three signed, the fourth finds no row here and the record is confirmed. Entries without a
    // linked identity count as unsigned too.
    const unsigned = await tx.db
      .selectFrom('mediation_record_persons')
      .select('id')
      .where('record_id', '=', person.record_id)
      .where('sign_status', '=', 0)
      .executeTakeFirst()
    if (!unsigned) {
      await tx.db
        .updateTable('mediation_records')
        .set({ status: RecordStatus.confirmed })
        .where('id', '=', person.record_id)
        .execute()
    }
  })
}

/** The operator adds a transcript line, spoken by one of the record's persons. */
export async function addTranscriptLine(
  ctx: AppContext,
  recordId: number,
  personId: number,
  content: string,
): Promise<void> {
  const text = content.trim()
  if (!text) throw badRequest('请输入记录内容')
  await inTransaction(ctx, async (tx) => {
    // Both ids must match, so a person from another record is answered as not found.
    const person = await tx.db
      .selectFrom('mediation_record_persons')
      .select(['name', 'type'])
      .where('id', '=', personId)
      .where('record_id', '=', recordId)
      .executeTakeFirst()
    if (!person) throw notFound(`笔录 #${recordId} 中没有人员 #${personId}`)
    const last = await tx.db
      .selectFrom('mediation_record_messages')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('record_id', '=', recordId)
      .executeTakeFirst()
    // The speaker's name and type are copied into the line, so the transcript and its hash do not
    // depend on later changes to the person entry. Each added line changes the hash that
    // recordDetail compares with earlier signatures.
    await tx.db
      .insertInto('mediation_record_messages')
      .values({
        record_id: recordId,
        person_name: person.name,
        person_type: person.type,
        content: text,
        sort: Number(last?.sort ?? 0) + 1,
        created_at: tx.now(),
      })
      .execute()
  })
}

/** A record with its persons and lines, for the operator. */
export async function recordForOperator(ctx: AppContext, recordId: number) {
  const record = await ctx.db.selectFrom('mediation_records').selectAll().where('id', '=', recordId).executeTakeFirst()
  if (!record) throw notFound(`笔录 #${recordId} 不存在`)
  return { record, persons: await recordPersons(ctx.db, recordId), lines: await transcriptLines(ctx.db, recordId) }
}
