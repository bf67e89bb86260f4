/*
 * Seeds a directory of law studios by turning the static list below into linked rows. For each
 * entry it stores or reuses a logo, inserts the studio, then inserts a user and an identity per
 * person, and finally points the studio at its owner. The generated ids go into the shared `world`
 * maps under keys built from the entry's position and a running phone number. A last step,
 * independent of that list, gives one existing notice a rich-text body built around its own cover
 * picture.
 */
import type { AppContext } from '../../context.ts'
import { storeBuffer } from '../../files/store.ts'
import type { Rgb } from '../../files/png.ts'
import { hashPassword } from '../../modules/account/passwords.ts'
import { gradientPng } from './50_workbench.ts'
import { day } from './helpers.ts'
import type { SeedWorld } from './world.ts'

/**
 * Six strings in a fixed order: province code and name, city code and name, county code and name.
 * The seeding loop unpacks them by position, and since they are plain strings the type checker
 * cannot notice two that are swapped. For the municipalities Beijing and Shanghai the city name
 * repeats the province name, while the codes still differ, as in 110000 and 110100.
 */
type Region = [string, string, string, string, string, string]

const beijingChaoyang: Region = ['110000', '北京市', '110100', '北京市', '110105', '朝阳区']
const beijingHaidian: Region = ['110000', '北京市', '110100', '北京市', '110108', '海淀区']
const shanghaiPudong: Region = ['310000', '上海市', '310100', '上海市', '310115', '浦东新区']
const shanghaiXuhui: Region = ['310000', '上海市', '310100', '上海市', '310104', '徐汇区']
const guangzhouTianhe: Region = ['440000', '广东省', '440100', '广州市', '440106', '天河区']
const shenzhenNanshan: Region = ['440000', '广东省', '440300', '深圳市', '440305', '南山区']
const shenzhenFutian: Region = ['440000', '广东省', '440300', '深圳市', '440304', '福田区']
const nanjingGulou: Region = ['320000', '江苏省', '320100', '南京市', '320106', '鼓楼区']
const suzhouGusu: Region = ['320000', '江苏省', '320500', '苏州市', '320508', '姑苏区']
const chengduWuhou: Region = ['510000', '四川省', '510100', '成都市', '510107', '武侯区']
const wuhanJianghan: Region = ['420000', '湖北省', '420100', '武汉市', '420103', '江汉区']
const wenzhouLucheng: Region = ['330000', '浙江省', '330300', '温州市', '330302', '鹿城区']
const jinanLixia: Region = ['370000', '山东省', '370100', '济南市', '370102', '历下区']
const xianYanta: Region = ['610000', '陕西省', '610100', '西安市', '610113', '雁塔区']

interface DirectoryStudio {
  /**
   * This name serves twice: the studio name is built from it by adding a suffix, and it becomes
   * the name of the first person inserted for the studio, who is made its manager.
   */
  owner: string
  region: Region
  address: string
  practiceOrg?: string
  /**
   * Comma-separated codes, written to the column exactly as they stand here; an entry without them
   * stores an empty string.
   */
  geniusId?: string
  /**
   * The two colours of a generated gradient. Use one of the shared constants below, because the
   * loop recognises a repeated logo by the array object and not by the colours in it.
   */
  logo?: [Rgb, Rgb]
  /** further members' names (ordinary users) */
  members?: string[]
}

/**
 * Shared by several studios on purpose: the same array object is the cache key, so its picture is
 * stored once. Writing the same colours inline in an entry would store another file.
 */
const azure: [Rgb, Rgb] = [
  [25, 137, 250],
  [19, 194, 194],
]
const amber: [Rgb, Rgb] = [
  [249, 174, 61],
  [245, 108, 108],
]
const jade: [Rgb, Rgb] = [
  [0, 180, 42],
  [20, 120, 140],
]

// Lawyer studios across the country, listed newest first; every third without logo, a few without
// practising institution or specialties, so the directory shows each case.
const studios: DirectoryStudio[] = [
  {
    owner: '刘洋',
    region: beijingChaoyang,
    address: '建国路88号',
    practiceOrg: '北京正衡律师事务所',
    geniusId: '101,105',
    logo: azure,
    members: ['马骁'],
  },
  {
    owner: '张伟',
    region: beijingHaidian,
    address: '中关村大街27号',
    practiceOrg: '北京知恒律师事务所',
    geniusId: '501,502,503',
  },
  {
    owner: '黄磊',
    region: shanghaiPudong,
    address: '世纪大道100号',
    practiceOrg: '上海浦江律师事务所',
    geniusId: '601,602',
    logo: amber,
  },
  {
    owner: '周敏',
    region: shanghaiXuhui,
    address: '漕溪北路333号',
    practiceOrg: '上海汇申律师事务所',
    geniusId: '103,104',
    logo: jade,
  },
  {
    owner: '吴杰',
    region: guangzhouTianhe,
    address: '天河路385号',
    practiceOrg: '广东天穗律师事务所',
    geniusId: '201,203',
  },
  {
    owner: '徐静',
    region: shenzhenNanshan,
    address: '科技园南区8栋',
    practiceOrg: '深圳南湾律师事务所',
    geniusId: '502,102',
    logo: azure,
  },
  { owner: '朱琳', region: shenzhenFutian, address: '福华一路6号', geniusId: '401,402', logo: amber },
  {
    owner: '胡斌',
    region: nanjingGulou,
    address: '中山北路101号',
    practiceOrg: '江苏金陵律师事务所',
    geniusId: '301,302',
  },
  {
    owner: '郭涛',
    region: suzhouGusu,
    address: '人民路1208号',
    practiceOrg: '苏州姑苏律师事务所',
    geniusId: '104,106',
    logo: jade,
    members: ['潘悦'],
  },
  {
    owner: '何雪',
    region: chengduWuhou,
    address: '人民南路四段11号',
    practiceOrg: '四川蜀信律师事务所',
    geniusId: '103',
    logo: azure,
  },
  {
    owner: '高峰',
    region: wuhanJianghan,
    address: '建设大道568号',
    practiceOrg: '湖北江城律师事务所',
    geniusId: '202,201',
  },
  {
    owner: '林晨',
    region: wenzhouLucheng,
    address: '车站大道577号',
    practiceOrg: '浙江瓯越律师事务所',
    geniusId: '101,102',
    logo: amber,
  },
  {
    owner: '罗兰',
    region: jinanLixia,
    address: '泉城路180号',
    practiceOrg: '山东泉城律师事务所',
    geniusId: '401,403',
    logo: jade,
  },
  {
    owner: '郑凯',
    region: xianYanta,
    address: '长安南路300号',
    practiceOrg: '陕西长安律师事务所',
    geniusId: '303,301',
  },
  {
    owner: '梁爽',
    region: beijingChaoyang,
    address: '东三环中路5号',
    practiceOrg: '北京正衡律师事务所',
    geniusId: '602,603',
    logo: azure,
  },
  {
    owner: '谢宇',
    region: shanghaiPudong,
    address: '陆家嘴环路1000号',
    practiceOrg: '上海浦江律师事务所',
    geniusId: '102,601',
    logo: amber,
  },
  { owner: '宋佳', region: guangzhouTianhe, address: '珠江新城华夏路10号', practiceOrg: '广东天穗律师事务所' },
  {
    owner: '唐婷',
    region: shenzhenNanshan,
    address: '海德三道126号',
    practiceOrg: '深圳南湾律师事务所',
    geniusId: '103,105',
    logo: jade,
  },
  {
    owner: '许诺',
    region: nanjingGulou,
    address: '湖南路1号',
    practiceOrg: '江苏金陵律师事务所',
    geniusId: '501,503',
    logo: azure,
  },
  { owner: '韩冰', region: chengduWuhou, address: '科华北路65号', geniusId: '201' },
  {
    owner: '冯雷',
    region: wuhanJianghan,
    address: '解放大道688号',
    practiceOrg: '湖北江城律师事务所',
    geniusId: '104,402',
    logo: amber,
  },
  {
    owner: '邓超然',
    region: suzhouGusu,
    address: '干将西路1160号',
    practiceOrg: '苏州姑苏律师事务所',
    geniusId: '106,101',
    logo: jade,
  },
  { owner: '曹颖', region: jinanLixia, address: '经十路17923号', practiceOrg: '山东泉城律师事务所', geniusId: '302' },
  {
    owner: '彭博',
    region: xianYanta,
    address: '小寨东路126号',
    practiceOrg: '陕西长安律师事务所',
    geniusId: '403,401',
    logo: azure,
  },
  {
    owner: '曾毅',
    region: wenzhouLucheng,
    address: '府东路418号',
    practiceOrg: '浙江瓯越律师事务所',
    geniusId: '105,106',
    logo: amber,
  },
  {
    owner: '萧然',
    region: beijingHaidian,
    address: '学院路35号',
    practiceOrg: '北京知恒律师事务所',
    geniusId: '503,102',
  },
]

/** The lesson notice the workbench opens gets a body that shows what the rich-text display keeps. */
const lessonBody = (picture: string) =>
  '<h3>一、什么是电子合同</h3>' +
  '<p>电子合同是当事人通过<strong>数据电文</strong>形式订立的合同，与纸质合同具有<em>同等法律效力</em>。</p>' +
  '<h3>二、订立时的注意事项</h3>' +
  '<ul><li>确认对方身份与签约权限；</li><li>保存完整的签署记录；</li><li>选择可靠的电子签名服务。</li></ul>' +
  `<p><img src="${picture}" alt="电子合同示意图"></p>` +
  '<blockquote>提示：发生争议时，签署记录是最重要的证据。</blockquote>'

/**
 * The steps are awaited one by one, because later rows need the ids of earlier ones and the phone
 * counter must advance in list order. The maps in `world` must exist before the call, since
 * entries are added to them here.
 */
export default async function seedDirectory(ctx: AppContext, world: SeedWorld): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  // Computed once before the loops, so the 28 users share this one hash instead of paying for the
  // hashing 28 times.
  const passwordHash = await hashPassword(ctx.settings.seedPassword)
  // Maps a colour pair to the URL of its stored picture, compared by object identity. With azure,
  // amber and jade in use, three files are written for the whole list.
  const logos = new Map<[Rgb, Rgb], string>()
  // Raised before each use, so the first studio's owner gets 13900000101, its further member
  // 13900000102 and the second studio's owner 13900000103. The last of the 28 people gets
  // 13900000128.
  let phone = 13900000100

  // The index sets the age and the keys, so the order of the list matters. Index 0 is dated 40
  // days back, index 1 43 days and the last, index 25, 115 days. Inserting an entry in the middle
  // shifts the age, phone numbers and keys of those after it.
  for (const [index, studio] of studios.entries()) {
    // Stays an empty string for a studio without colours, and that is what the column then holds.
    let logo = ''
    if (studio.logo) {
      logo = logos.get(studio.logo) ?? ''
      if (!logo) {
        logo = await storeBuffer(ctx, 'logo.png', gradientPng(120, 120, ...studio.logo), null, 'image/png')
        logos.set(studio.logo, logo)
      }
    }
    // Older than the demo studios, so the workbench's nearest recommendations stay theirs.
    const createdAt = now - (40 + index * 3) * day
    const [provinceCode, provinceName, cityCode, cityName, countyCode, countyName] = studio.region
    // The studio goes in without a manager, because the owner's user row does not exist yet and
    // itself leads back to this studio through the identity. The manager is filled in further
    // down.
    const { id: studioId } = await db
      .insertInto('studios')
      .values({
        name: `${studio.owner}律师工作室`,
        category: 1,
        type: 10,
        studio_flag: 1,
        logo,
        practice_org: studio.practiceOrg ?? '',
        province_code: provinceCode,
        province_name: provinceName,
        city_code: cityCode,
        city_name: cityName,
        county_code: countyCode,
        county_name: countyName,
        address: studio.address,
        genius_id: studio.geniusId ?? '',
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Counted from 1, so the first entry is found under `directory1`.
    world.studioIds[`directory${index + 1}`] = studioId

    // The owner is put in front of the optional members, so position 0 is the owner even when the
    // studio has nobody else.
    for (const [position, name] of [studio.owner, ...(studio.members ?? [])].entries()) {
      phone += 1
      const { id: userId } = await db
        .insertInto('users')
        .values({
          user_name: String(phone),
          phonenumber: String(phone),
          nick_name: name,
          password_hash: passwordHash,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      world.userIds[String(phone)] = userId
      // Links the person to the studio. The owner gets `user_flag` 1 and further members get 2,
      // and both take the studio's creation time.
      const { id: identityId } = await db
        .insertInto('identities')
        .values({
          user_id: userId,
          studio_id: studioId,
          name,
          category: 1,
          type: 10,
          user_flag: position === 0 ? 1 : 2,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Joins phone and studio key with a slash, for example `13900000101/directory1` for the
      // first owner.
      world.identityIds[`${phone}/directory${index + 1}`] = identityId
      // Has to wait for the identity's id, which in turn needed the user's id, so the user row is
      // written in two steps.
      await db.updateTable('users').set({ last_identity_id: identityId }).where('id', '=', userId).execute()
      if (position === 0)
        await db.updateTable('studios').set({ manager_user_id: userId }).where('id', '=', studioId).execute()
    }
  }

  // The notice is optional: when no id was recorded under this key, the rest is skipped without an
  // error.
  const lessonId = world.workbench?.['notice.eContractLesson']
  if (lessonId) {
    // Takes the cover with the lowest `sort` value and reuses its URL inside the text, so no
    // further picture is stored. If the notice has no cover, its content is left as it was.
    const cover = await db
      .selectFrom('notice_covers')
      .select('url')
      .where('notice_id', '=', lessonId)
      .orderBy('sort')
      .executeTakeFirst()
    if (cover)
      await db
        .updateTable('notices')
        .set({ content: lessonBody(cover.url) })
        .where('id', '=', lessonId)
        .execute()
  }
}
