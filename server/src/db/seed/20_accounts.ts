/*
 * Seeds the demo studios, then the users and their identities in those studios, and records the
 * generated ids in the shared world object. Studios go first because an identity row needs its
 * studio's id; the two lists are joined by the short studio key. Ids are stored by studio key, by
 * phone, and by phone/studioKey for identities. Other seeds look rows up by exactly these strings,
 * so changing a key or phone here means changing it there too.
 */
import crypto from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { hashPassword } from '../../modules/account/passwords.ts'
import type { SeedWorld } from './world.ts'

/**
 * Left-out optional fields get their defaults at insert time: studioFlag becomes null, legalFlag
 * 0, practiceOrg and geniusId empty strings. Entries with the same org text share one
 * organizations row.
 */
interface DemoStudio {
  key: string
  name: string
  category: number
  type: number
  studioFlag?: number
  legalFlag?: number
  org?: string
  practiceOrg?: string
  /**
   * Code and name pairs for province, city and county. The insert unpacks them by position, and
   * since they are all strings the compiler would not notice a swapped pair.
   */
  region: [string, string, string, string, string, string]
  address: string
  geniusId?: string
}

interface DemoIdentity {
  /**
   * Must equal a key in demoStudios, because seeding looks the studio up and reads its category
   * and type from there.
   */
  studio: string
  name: string
  /**
   * The value 1 makes the user a candidate for the studio's manager_user_id; other values leave
   * the studio row alone.
   */
  userFlag: number
  isOfficial?: number
}

interface DemoUser {
  phone: string
  nickName: string
  identities: DemoIdentity[]
}

const hangzhouXihu: DemoStudio['region'] = ['330000', '浙江省', '330100', '杭州市', '330106', '西湖区']
const hangzhouBinjiang: DemoStudio['region'] = ['330000', '浙江省', '330100', '杭州市', '330108', '滨江区']
const ningboHaishu: DemoStudio['region'] = ['330000', '浙江省', '330200', '宁波市', '330203', '海曙区']

export const demoStudios: DemoStudio[] = [
  {
    key: 'wangStudio',
    name: '王明律师工作室',
    category: 1,
    type: 10,
    studioFlag: 1,
    practiceOrg: '浙江明理律师事务所',
    region: hangzhouXihu,
    address: '文三路90号',
    geniusId: '101,102,201',
  },
  { key: 'liRoom', name: '李芳顾问室', category: 2, type: 20, region: hangzhouXihu, address: '教工路18号' },
  {
    key: 'yuanhangRoom',
    name: '远航科技顾问室',
    category: 2,
    type: 21,
    org: '远航科技有限公司',
    region: hangzhouBinjiang,
    address: '江南大道588号',
  },
  {
    key: 'yuanhangLegal',
    name: '远航科技法务室',
    category: 3,
    type: 30,
    legalFlag: 1,
    org: '远航科技有限公司',
    region: hangzhouBinjiang,
    address: '江南大道588号',
  },
  {
    key: 'sunRoom',
    name: '孙丽协办室',
    category: 4,
    type: 45,
    practiceOrg: '杭州信诚会计师事务所',
    region: hangzhouXihu,
    address: '天目山路176号',
  },
  { key: 'aidCentre', name: '区法律援助中心', category: 5, type: 50, region: hangzhouXihu, address: '保俶路20号' },
  {
    key: 'chenStudio',
    name: '陈静律师工作室',
    category: 1,
    type: 10,
    studioFlag: 1,
    practiceOrg: '宁波甬正律师事务所',
    region: ningboHaishu,
    address: '中山西路55号',
    geniusId: '102,301',
  },
]

export const demoUsers: DemoUser[] = [
  { phone: '13800000001', nickName: '王明', identities: [{ studio: 'wangStudio', name: '王明', userFlag: 1 }] },
  { phone: '13800000002', nickName: '李芳', identities: [{ studio: 'liRoom', name: '李芳', userFlag: 1 }] },
  {
    phone: '13800000003',
    nickName: '赵强',
    identities: [
      { studio: 'yuanhangRoom', name: '赵强', userFlag: 1 },
      { studio: 'yuanhangLegal', name: '赵强', userFlag: 1 },
    ],
  },
  { phone: '13800000004', nickName: '孙丽', identities: [{ studio: 'sunRoom', name: '孙丽', userFlag: 1 }] },
  {
    phone: '13800000005',
    nickName: '周红',
    identities: [{ studio: 'aidCentre', name: '周红', userFlag: 1, isOfficial: 1 }],
  },
  { phone: '13800000006', nickName: '钱进', identities: [{ studio: 'yuanhangLegal', name: '钱进', userFlag: 3 }] },
  { phone: '13800000007', nickName: '用户0007', identities: [] },
  { phone: '13800000008', nickName: '陈静', identities: [{ studio: 'chenStudio', name: '陈静', userFlag: 1 }] },
]

/**
 * Draws random codes until one is not yet used in studios. The upper bound of randomInt is
 * exclusive, so the codes run from 100000 to 999999 and have six digits without padding. The check
 * sees rows already inserted, which is why studios must be created one after another and not in
 * parallel.
 */
async function invitationCode(ctx: AppContext): Promise<string> {
  for (;;) {
    const code = String(crypto.randomInt(100000, 1000000))
    const taken = await ctx.db.selectFrom('studios').select('id').where('invitation_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

export default async function seedAccounts(ctx: AppContext, world: SeedWorld): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  // Hashed once and stored for each demo user, so they all share the password from the settings.
  const passwordHash = await hashPassword(ctx.settings.seedPassword)
  // Organization ids by name for this run. yuanhangRoom creates its organization; yuanhangLegal,
  // next in the list, finds the id here and reuses the row.
  const orgIds = new Map<string, number>()

  for (const studio of demoStudios) {
    let orgId: number | null = null
    if (studio.org) {
      orgId = orgIds.get(studio.org) ?? null
      if (orgId === null) {
        const org = await db
          .insertInto('organizations')
          .values({ name: studio.org, org_category: 1, certificate_no: '91330108MA2KXXXX0Q', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        orgId = org.id
      }
      orgIds.set(studio.org, orgId)
    }
    const [provinceCode, provinceName, cityCode, cityName, countyCode, countyName] = studio.region
    // The invitation code is awaited while the values are being built, so its lookup finishes
    // before this insert starts. The code expires 365 days after the seed's clock reading.
    const made = await db
      .insertInto('studios')
      .values({
        name: studio.name,
        category: studio.category,
        type: studio.type,
        studio_flag: studio.studioFlag ?? null,
        legal_flag: studio.legalFlag ?? 0,
        org_id: orgId,
        practice_org: studio.practiceOrg ?? '',
        province_code: provinceCode,
        province_name: provinceName,
        city_code: cityCode,
        city_name: cityName,
        county_code: countyCode,
        county_name: countyName,
        address: studio.address,
        genius_id: studio.geniusId ?? '',
        invitation_code: await invitationCode(ctx),
        invitation_code_expiration: now + 365 * 24 * 3600 * 1000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    world.studioIds[studio.key] = made.id
  }

  for (const user of demoUsers) {
    const { id: userId } = await db
      .insertInto('users')
      .values({
        user_name: user.phone,
        phonenumber: user.phone,
        nick_name: user.nickName,
        password_hash: passwordHash,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    world.userIds[user.phone] = userId
    for (const identity of user.identities) {
      // Category and type are copied from the studio definition into the identity row, so an
      // identity cannot disagree with its studio here.
      const studio = demoStudios.find((s) => s.key === identity.studio)!
      const studioId = world.studioIds[identity.studio]
      const { id: identityId } = await db
        .insertInto('identities')
        .values({
          user_id: userId,
          studio_id: studioId,
          name: identity.name,
          category: studio.category,
          type: studio.type,
          user_flag: identity.userFlag,
          is_official: identity.isOfficial ?? 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      world.identityIds[`${user.phone}/${identity.studio}`] = identityId
      // The null check lets the first identity with flag 1 take the studio; a later one would
      // match no row and change nothing. The flag 3 identity in yuanhangLegal skips this step.
      if (identity.userFlag === 1)
        await db
          .updateTable('studios')
          .set({ manager_user_id: userId })
          .where('id', '=', studioId)
          .where('manager_user_id', 'is', null)
          .execute()
    }
    // Runs after the inner loop because it needs the new identity id. The first listed identity
    // wins, so the user with two of them starts in yuanhangRoom. A user without identities is left
    // without this update.
    const first = user.identities[0]
    if (first) {
      await db
        .updateTable('users')
        .set({ last_identity_id: world.identityIds[`${user.phone}/${first.studio}`] })
        .where('id', '=', userId)
        .execute()
    }
  }
}
