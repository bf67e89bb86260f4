/*
 * Plays through the onboarding of one applicant by calling the identity module's own functions
 * with back-dated contexts, then adds a finished application for a studio that already exists.
 * User and studio ids must already be in world from the accounts seed. The resulting ids are
 * gathered in a local record and handed over as world.onboarding at the end.
 */
import type { CreateStudioBody } from '@quorvia/contract/identity'
import type { AppContext } from '../../context.ts'
import { storeBuffer } from '../../files/store.ts'
import { applyForCreation, refuseCreation } from '../../modules/identity/creations.ts'
import { requestJoin } from '../../modules/identity/joins.ts'
import { checkCreateForm, type CreateForm } from '../../modules/identity/rules.ts'
import { at, day, hour } from './helpers.ts'
import type { SeedWorld } from './world.ts'

/** A 1×1 PNG standing in for an uploaded licence photo. */
const licencePicture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Codes without names, spread into the three request bodies. The CreateForm written by hand
 * further down carries the region names as well.
 */
const gongshu = { provinceCode: '330000', cityCode: '330100', countyCode: '330105' }

/**
 * 13800000007 has no identity but one application in each review state (pending, refused with and
 * without a reason) and a pending request to join 陈静律师工作室; 王明's studio shows as an approved
 * creation.
 */
export default async function seedOnboarding(ctx: AppContext, world: SeedWorld): Promise<void> {
  const now = ctx.now()
  const applicant = world.userIds['13800000007']
  // Stored once; the result serves as certificateUrl in the three applications below.
  const licence = await storeBuffer(ctx, '执业证.png', licencePicture, applicant, 'image/png')
  // Sends each body through checkCreateForm, so a seeded application has to satisfy that check,
  // and a body that fails it stops the seed.
  const form = (body: CreateStudioBody): Promise<CreateForm> => checkCreateForm(ctx, body)
  const applications: Record<string, number> = {}

  // No decision follows this application, so it stays open while the two below are refused.
  applications.lawyerPending = await applyForCreation(
    at(ctx, now - 1 * day),
    applicant,
    await form({
      category: 1,
      type: 10,
      studioFlag: 1,
      identityName: '周凯',
      name: '周凯律师工作室',
      certificateUrl: licence,
      practiceOrg: '浙江衡平律师事务所',
      ...gongshu,
      address: '湖墅南路88号',
      geniusId: '101,401',
    }),
  )

  applications.assistRefused = await applyForCreation(
    at(ctx, now - 6 * day),
    applicant,
    await form({
      category: 4,
      type: 46,
      identityName: '周凯',
      name: '周凯协办室',
      certificateUrl: licence,
      practiceOrg: '杭州正衡会计师事务所',
      ...gongshu,
      address: '莫干山路100号',
    }),
  )
  // Needs the id returned by the application above. The decision is dated one day after the
  // submission, five days ago against six.
  await refuseCreation(at(ctx, now - 5 * day), applications.assistRefused, '相关证照不清晰，请重新上传后再申请')

  applications.orgRefused = await applyForCreation(
    at(ctx, now - 4 * day),
    applicant,
    await form({
      category: 2,
      type: 21,
      identityName: '周凯',
      name: '凯越贸易顾问室',
      orgCategory: 1,
      orgName: '杭州凯越贸易有限公司',
      certificateNo: '91330105MA2H000000',
      certificateUrl: licence,
      ...gongshu,
      address: '丽水路58号',
    }),
  )
  // Again one day after its submission. The earlier refusal is dated five days ago and this
  // application four, so the two histories do not overlap.
  await refuseCreation(at(ctx, now - 3 * day), applications.orgRefused, '')

  // The invitation code is drawn at random on each run, so it has to be read back from the studio
  // row.
  const chen = await ctx.db
    .selectFrom('studios')
    .select('invitation_code')
    .where('id', '=', world.studioIds.chenStudio)
    .executeTakeFirstOrThrow()
  // The non-null assertion holds because seedAccounts writes a code for each studio it creates.
  // The id joins the same record as the creation applications.
  applications.joinChenPending = await requestJoin(at(ctx, now - 2 * hour), applicant, chen.invitation_code!, '周凯')

  const wang = await ctx.db
    .selectFrom('studios')
    .selectAll()
    .where('id', '=', world.studioIds.wangStudio)
    .executeTakeFirstOrThrow()
  // Built from the stored studio row, so the form kept with the application agrees with the studio
  // it led to. The organization fields stay empty because wangStudio is seeded without an org.
  const wangForm: CreateForm = {
    category: 1,
    type: 10,
    studioFlag: wang.studio_flag,
    identityName: '王明',
    name: wang.name,
    orgCategory: null,
    orgName: '',
    certificateNo: '',
    certificateUrl: wang.certificate_url,
    practiceOrg: wang.practice_org,
    logo: wang.logo,
    provinceCode: wang.province_code,
    provinceName: wang.province_name,
    cityCode: wang.city_code,
    cityName: wang.city_name,
    countyCode: wang.county_code,
    countyName: wang.county_name,
    address: wang.address,
    geniusId: wang.genius_id,
  }
  // Inserted directly, since the studio is already there and the row just has to point at it
  // through studio_id. It is dated 60 days back, with the decision one day later.
  const approved = await ctx.db
    .insertInto('studio_applications')
    .values({
      user_id: world.userIds['13800000001'],
      category: 1,
      type: 10,
      name: wangForm.name,
      identity_name: '王明',
      logo: wangForm.logo,
      form: JSON.stringify(wangForm),
      audit_status: 1,
      studio_id: world.studioIds.wangStudio,
      created_at: now - 60 * day,
      audited_at: now - 59 * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  applications.wangApproved = approved.id

  // Assigned last, so world.onboarding is not set if one of the steps above throws.
  world.onboarding = applications
}
