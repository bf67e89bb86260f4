/*
 * Sets up the desk by writing the tables directly instead of calling the domain modules. It first
 * ties service groups to rooms, then creates the studio, its user and the identity joining them,
 * and last the applications, one of which names that identity as its processor. The new ids also
 * go into the world under the usual keys.
 */
import type { AppContext } from '../../context.ts'
import { hashPassword } from '../../modules/account/passwords.ts'
import { day } from './helpers.ts'
import type { SeedWorld } from './world.ts'

/**
 * The desk for major difficult cases: a research centre's room whose manager is an official
 * identity, and two applications to it. The consultant rooms' service groups are tied to their
 * rooms, so associations approved from now on bring their lawyers in.
 */
export default async function seedServiceDesk(ctx: AppContext, world: SeedWorld): Promise<void> {
  const { db } = ctx
  const now = ctx.now()

  for (const [group, room] of [
    ['liService', 'liRoom'],
    ['yuanhangService', 'yuanhangRoom'],
  ] as const) {
    // The im map may be absent, or lack this group; the room is then left untied and seeding goes
    // on.
    const groupId = world.im?.[group]
    if (groupId)
      await db
        .updateTable('im_groups')
        .set({ service_studio_id: world.studioIds[room] })
        .where('id', '=', groupId)
        .execute()
  }

  // Studio and user come first because the identity row needs both ids. The links back,
  // manager_user_id and last_identity_id, can only be set by the updates further down, once those
  // rows exist.
  const { id: studioId } = await db
    .insertInto('studios')
    .values({
      name: '疑难案件研究中心',
      category: 2,
      type: 21,
      province_code: '330000',
      province_name: '浙江省',
      city_code: '330100',
      city_name: '杭州市',
      county_code: '330106',
      county_name: '西湖区',
      address: '保俶路20号',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  world.studioIds.deskRoom = studioId
  const phone = '13800000009'
  const { id: userId } = await db
    .insertInto('users')
    .values({
      user_name: phone,
      phonenumber: phone,
      nick_name: '吴敏',
      password_hash: await hashPassword(ctx.settings.seedPassword),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  world.userIds[phone] = userId
  const { id: identityId } = await db
    .insertInto('identities')
    .values({
      user_id: userId,
      studio_id: studioId,
      name: '吴敏',
      category: 2,
      type: 21,
      user_flag: 1,
      is_official: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Keyed as phone and studio key, the form identityFinder splits, so later steps can look this
  // identity up like the others.
  world.identityIds[`${phone}/deskRoom`] = identityId
  await db.updateTable('studios').set({ manager_user_id: userId }).where('id', '=', studioId).execute()
  await db.updateTable('users').set({ last_identity_id: identityId }).where('id', '=', userId).execute()

  // `ago` is the application's age. A processed one is dated a day after it was made: filed 12
  // days ago, processed 11 days ago. So `ago` must be at least a day when `processed` is true, or
  // the processing would lie in the future.
  const applications = [
    {
      applicant: '13800000001/wangStudio',
      name: '王明',
      phone: '13800000001',
      category: '4,11',
      content: '某公司重组涉及标的额约1.2亿元，债权人众多，需集体研究重整方案。',
      processed: true,
      ago: 12 * day,
    },
    {
      applicant: '13800000002/liRoom',
      name: '李芳',
      phone: '13800000002',
      category: '5',
      content: '小区三十余户业主与开发商的质量纠纷，拟集体起诉，请求研究诉讼策略。',
      processed: false,
      ago: 2 * day,
    },
  ]
  // Status, processor and processing time all follow from `processed`, so a waiting application
  // has status 0 and null in both other columns.
  for (const application of applications) {
    await db
      .insertInto('major_cases')
      .values({
        identity_id: world.identityIds[application.applicant],
        contacts_name: application.name,
        contacts_phone: application.phone,
        category: application.category,
        content: application.content,
        status: application.processed ? 1 : 0,
        processed_by_identity_id: application.processed ? identityId : null,
        created_at: now - application.ago,
        processed_at: application.processed ? now - application.ago + day : null,
      })
      .execute()
  }
}
