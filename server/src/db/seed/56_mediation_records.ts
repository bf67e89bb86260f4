/*
 * Adds a partly signed record to one accepted mediation case, then fills in the transcript hash
 * for signatures on the records that were already seeded. It finds the case and the older records
 * through `world.mediationAdvice`, so the step that fills that map has to run first. In both parts
 * a signature is tied to the text it was given for by hashing the record's messages in order.
 */
import type { AppContext } from '../../context.ts'
import { storeBuffer } from '../../files/store.ts'
import { transcriptHash } from '../../modules/mediation/records.ts'
import { gradientPng } from './50_workbench.ts'
import type { SeedWorld } from './world.ts'

const hour = 3600 * 1000

const zhaoLegal = '13800000003/yuanhangLegal'
const qian = '13800000006/yuanhangLegal'

/**
 * A record half signed (the applicant and the mediator have signed, the respondent not yet) for
 * the logistics dispute in mediation, and the transcript hashes of the signatures seeded earlier.
 */
export default async function seedMediationRecords(ctx: AppContext, world: SeedWorld): Promise<void> {
  const { db } = ctx
  const mediationId = world.mediationAdvice['mediation.logistics']
  const mediation = await db
    .selectFrom('mediations')
    .select(['accepted_at', 'created_at'])
    .where('id', '=', mediationId)
    .executeTakeFirstOrThrow()
  // Two hours after acceptance, or after filing if the case has no acceptance time. The signatures
  // are dated one hour later still.
  const recordAt = (mediation.accepted_at ?? mediation.created_at) + 2 * hour
  const nameOf = async (key: string) =>
    (
      await db
        .selectFrom('identities')
        .select('name')
        .where('id', '=', world.identityIds[key])
        .executeTakeFirstOrThrow()
    ).name
  const applicant = await nameOf(zhaoLegal)
  const mediator = await nameOf(qian)
  // Takes the first party of type 3 by `sort` and throws if there is none, since the transcript
  // and the signer list both need this name.
  const respondent = await db
    .selectFrom('mediation_persons')
    .select(['name', 'type'])
    .where('mediation_id', '=', mediationId)
    .where('type', '=', 3)
    .orderBy('sort')
    .executeTakeFirstOrThrow()

  // Status 0 keeps the record open, because the respondent has yet to sign.
  const { id: recordId } = await db
    .insertInto('mediation_records')
    .values({
      mediation_id: mediationId,
      name: '货损赔偿第一次调解笔录',
      status: 0,
      created_by_identity_id: world.identityIds[qian],
      created_at: recordAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The property names match the database columns, so the lines can be spread into the insert and
  // also passed to the hash unchanged.
  const lines = [
    { person_name: mediator, person_type: 0, content: '本次调解围绕设备货损的赔偿数额进行，请申请人先说明损失情况。' },
    { person_name: applicant, person_type: 1, content: '设备外壳及主板损坏，维修报价为人民币6.8万元，附维修单据。' },
    {
      person_name: respondent.name,
      person_type: 3,
      content: '我方认可运输途中发生碰撞，但认为维修报价偏高，申请重新评估。',
    },
    { person_name: mediator, person_type: 0, content: '双方同意委托第三方评估，评估结果出具后再行协商。' },
  ]
  await db
    .insertInto('mediation_record_messages')
    .values(lines.map((line, index) => ({ record_id: recordId, ...line, sort: index + 1, created_at: recordAt })))
    .execute()
  // Computed from the same array that was just inserted, so array order and `sort` agree. Changing
  // a line after this point would leave the signatures with a hash of different text.
  const hash = transcriptHash(lines)
  const signature = gradientPng(240, 120, [255, 255, 255], [205, 215, 230])
  // The last value says whether the person has signed. The respondent has neither an identity nor
  // a signature, so the picture stays empty and the signing time and hash stay null.
  const persons: Array<[type: number, name: string, identityKey: string | null, signed: boolean]> = [
    [1, applicant, zhaoLegal, true],
    [3, respondent.name, null, false],
    [0, mediator, qian, true],
  ]
  for (const [index, [type, name, identityKey, signed]] of persons.entries()) {
    const photo =
      signed && identityKey
        ? await storeBuffer(ctx, '签名.png', signature, world.userIds[identityKey.split('/')[0]], 'image/png')
        : ''
    await db
      .insertInto('mediation_record_persons')
      .values({
        record_id: recordId,
        type,
        name,
        identity_id: identityKey ? world.identityIds[identityKey] : null,
        sign_status: signed ? 1 : 0,
        sign_photo: photo,
        signed_at: signed ? recordAt + hour : null,
        sign_transcript_hash: signed ? hash : null,
        sort: index + 1,
      })
      .execute()
  }
  await db
    .insertInto('mediation_logs')
    .values({ mediation_id: mediationId, content: '调解员生成笔录：货损赔偿第一次调解笔录', created_at: recordAt })
    .execute()
  // Added before the loop below, which therefore meets this entry too and has to step over it by
  // its id.
  world.mediationAdvice['record.logistics'] = recordId

  // The signatures of the confirmed record were taken on its transcript as it stands.
  for (const [key, id] of Object.entries(world.mediationAdvice)) {
    // The map also holds ids of questions, cases and agreements, so the prefix picks out records.
    // The new one is left out because its hashes were set on insert.
    if (!key.startsWith('record.') || id === recordId) continue
    // Selects the same three fields that were hashed above, in transcript order, with the id
    // settling equal `sort` values. A different order could produce a different hash for the same
    // text.
    const seeded = await db
      .selectFrom('mediation_record_messages')
      .select(['person_name', 'person_type', 'content'])
      .where('record_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Touches signed rows alone. For a record nobody has signed, this matches no rows and its
    // hashes stay empty.
    await db
      .updateTable('mediation_record_persons')
      .set({ sign_transcript_hash: transcriptHash(seeded) })
      .where('record_id', '=', id)
      .where('sign_status', '=', 1)
      .execute()
  }
}
