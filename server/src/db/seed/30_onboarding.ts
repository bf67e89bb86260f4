import type { AppContext } from '../../context.ts'
import { storeBuffer } from '../../files/store.ts'
import { applyForCreation, refuseCreation } from '../../modules/identity/creations.ts'
import { requestJoin } from '../../modules/identity/joins.ts'
import { checkCreateForm, type CreateForm } from '../../modules/identity/rules.ts'
import type { CreateStudioBody } from '../../modules/identity/schemas.ts'
import type { SeedWorld } from './world.ts'

const hour = 3600 * 1000
const day = 24 * hour

/** A 1×1 PNG standing in for an uploaded licence photo. */
const licencePicture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)

const gongshu = { provinceCode: '330000', cityCode: '330100', countyCode: '330105' }

/** The same context with the clock set back, so the seeded applications carry distinct times. */
const at = (ctx: AppContext, ms: number): AppContext => ({ ...ctx, now: () => ms })

/**
 * 13800000007 has no identity but one application in each review state (pending, refused with and
 * without a reason) and a pending request to join 陈静律师工作室; 王明's studio shows as an approved
 * creation.
 */
export default function seedOnboarding(ctx: AppContext, world: SeedWorld): void {
  const now = ctx.now()
  const applicant = world.userIds['13800000007']
  const licence = storeBuffer(ctx, '执业证.png', licencePicture, applicant, 'image/png')
  const form = (body: CreateStudioBody): CreateForm => checkCreateForm(ctx, body)
  const applications: Record<string, number> = {}

  applications.lawyerPending = applyForCreation(
    at(ctx, now - 1 * day),
    applicant,
    form({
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

  applications.assistRefused = applyForCreation(
    at(ctx, now - 6 * day),
    applicant,
    form({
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
  refuseCreation(at(ctx, now - 5 * day), applications.assistRefused, '相关证照不清晰，请重新上传后再申请')

  applications.orgRefused = applyForCreation(
    at(ctx, now - 4 * day),
    applicant,
    form({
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
  refuseCreation(at(ctx, now - 3 * day), applications.orgRefused, '')

  const chenCode = ctx.db
    .prepare('SELECT invitation_code FROM studios WHERE id = ?')
    .pluck()
    .get(world.studioIds.chenStudio) as string
  applications.joinChenPending = requestJoin(at(ctx, now - 2 * hour), applicant, chenCode, '周凯')

  const wang = ctx.db.prepare('SELECT * FROM studios WHERE id = ?').get(world.studioIds.wangStudio) as Record<
    string,
    string | number | null
  >
  const wangForm: CreateForm = {
    category: 1,
    type: 10,
    studioFlag: Number(wang.studio_flag),
    identityName: '王明',
    name: String(wang.name),
    orgCategory: null,
    orgName: '',
    certificateNo: '',
    certificateUrl: String(wang.certificate_url),
    practiceOrg: String(wang.practice_org),
    logo: String(wang.logo),
    provinceCode: String(wang.province_code),
    provinceName: String(wang.province_name),
    cityCode: String(wang.city_code),
    cityName: String(wang.city_name),
    countyCode: String(wang.county_code),
    countyName: String(wang.county_name),
    address: String(wang.address),
    geniusId: String(wang.genius_id),
  }
  applications.wangApproved = Number(
    ctx.db
      .prepare(
        `INSERT INTO studio_applications (user_id, category, type, name, identity_name, logo, form, audit_status, studio_id, created_at, audited_at)
         VALUES (?, 1, 10, ?, '王明', ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        world.userIds['13800000001'],
        wangForm.name,
        wangForm.logo,
        JSON.stringify(wangForm),
        world.studioIds.wangStudio,
        now - 60 * day,
        now - 59 * day,
      ).lastInsertRowid,
  )

  world.onboarding = applications
}
