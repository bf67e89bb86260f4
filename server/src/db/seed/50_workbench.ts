/*
 * Fills the workbench tables with banners, notices, schedules and the links between studios. The
 * lists describe rows by symbolic keys, colour names and time offsets; seedWorkbench resolves
 * these into ids from world, stored gradient pictures and times counted from one clock reading.
 * Studio and identity ids must already be in world from the accounts seed. The ids of the main
 * rows go into world.workbench under a prefix and the entry's key, such as banner.guide, so a key
 * must be unique within its list.
 */
import type { AppContext } from '../../context.ts'
import { storeBuffer } from '../../files/store.ts'
import { encodePng, type Rgb } from '../../files/png.ts'
import type { SeedWorld } from './world.ts'

const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour

/** A real PNG: a diagonal gradient between two colours, so seeded covers look like pictures. */
export function gradientPng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  // The largest x + y is width + height - 2, at the bottom right corner, so t runs from 0 to 1; a
  // 750 × 300 picture has a span of 1048. The minimum of 1 prevents 0 / 0 for a single pixel,
  // which then takes the from colour.
  const span = Math.max(width + height - 2, 1)
  return encodePng(width, height, (x, y) => {
    const t = (x + y) / span
    // Each channel is mixed on its own. In the blue pair red goes from 25 to 114, so halfway it is
    // 25 + 89 × 0.5 = 69.5, rounded to 70. The cast is there because map yields a plain number
    // array.
    return [0, 1, 2].map((c) => Math.round(from[c] + (to[c] - from[c]) * t)) as Rgb
  })
}

/** A two-second, 128×72 H.264 clip standing in for a recorded legal-education lesson. */
const lessonVideo = Buffer.from(
  'AAAAIGZ0eXBpc29tAAACAGlzb21pc28yYXZjMW1wNDEAAAMqbW9vdgAAAGxtdmhkAAAAAAAAAAAAAAAAAAAD6AAAB9AAAQAAAQAA' +
    'AAAAAAAAAAAAAAEAAAAAAAAAAAAAAAAAAAABAAAAAAAAAAAAAAAAAABAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAgAA' +
    'Anl0cmFrAAAAXHRraGQAAAADAAAAAAAAAAAAAAABAAAAAAAAB9AAAAAAAAAAAAAAAAAAAAAAAAEAAAAAAAAAAAAAAAAAAAABAAAA' +
    'AAAAAAAAAAAAAABAAAAAAIAAAABIAAAAAAAkZWR0cwAAABxlbHN0AAAAAAAAAAEAAAfQAAAAAAABAAAAAAHxbWRpYQAAACBtZGhk' +
    'AAAAAAAAAAAAAAAAAAAoAAAAUABVxAAAAAAALWhkbHIAAAAAAAAAAHZpZGUAAAAAAAAAAAAAAABWaWRlb0hhbmRsZXIAAAABnG1p' +
    'bmYAAAAUdm1oZAAAAAEAAAAAAAAAAAAAACRkaW5mAAAAHGRyZWYAAAAAAAAAAQAAAAx1cmwgAAAAAQAAAVxzdGJsAAAAvHN0c2QA' +
    'AAAAAAAAAQAAAKxhdmMxAAAAAAAAAAEAAAAAAAAAAAAAAAAAAAAAAIAASABIAAAASAAAAAAAAAABDExhdmMgbGlieDI2NAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAAGP//AAAAMmF2Y0MBQsAL/+EAGWdCwAumEQgv5cBEAAADAAQAAAMAKDxQqEYBAAZoyEICUTIAAAAQcGFz' +
    'cAAAAAEAAAABAAAAFGJ0cnQAAAAAAAAMaAAADGgAAAAYc3R0cwAAAAAAAAABAAAACgAACAAAAAAUc3RzcwAAAAAAAAABAAAAAQAA' +
    'ABxzdHNjAAAAAAAAAAEAAAABAAAACgAAAAEAAAA8c3RzegAAAAAAAAAAAAAACgAAAq4AAAAMAAAADAAAAAwAAAAMAAAADAAAAAwA' +
    'AAAMAAAADAAAAAwAAAAUc3RjbwAAAAAAAAABAAADWgAAAD11ZHRhAAAANW1ldGEAAAAAAAAAIWhkbHIAAAAAAAAAAG1kaXJhcHBs' +
    'AAAAAAAAAAAAAAAACGlsc3QAAAAIZnJlZQAAAyJtZGF0AAACdAYF//9w3EXpvebZSLeWLNgg2SPu73gyNjQgLSBjb3JlIDE2NCBy' +
    'MzA5NSBiYWVlNDAwIC0gSC4yNjQvTVBFRy00IEFWQyBjb2RlYyAtIENvcHlsZWZ0IDIwMDMtMjAyMiAtIGh0dHA6Ly93d3cudmlk' +
    'ZW9sYW4ub3JnL3gyNjQuaHRtbCAtIG9wdGlvbnM6IGNhYmFjPTAgcmVmPTE2IGRlYmxvY2s9MTotMzotMyBhbmFseXNlPTB4MTow' +
    'eDEzMSBtZT11bWggc3VibWU9MTAgcHN5PTEgcHN5X3JkPTIuMDA6MC43MCBtaXhlZF9yZWY9MSBtZV9yYW5nZT0yNCBjaHJvbWFf' +
    'bWU9MSB0cmVsbGlzPTIgOHg4ZGN0PTAgY3FtPTAgZGVhZHpvbmU9MjEsMTEgZmFzdF9wc2tpcD0xIGNocm9tYV9xcF9vZmZzZXQ9' +
    'LTQgdGhyZWFkcz0yIGxvb2thaGVhZF90aHJlYWRzPTEgc2xpY2VkX3RocmVhZHM9MCBucj0wIGRlY2ltYXRlPTEgaW50ZXJsYWNl' +
    'ZD0wIGJsdXJheV9jb21wYXQ9MCBjb25zdHJhaW5lZF9pbnRyYT0wIGJmcmFtZXM9MCB3ZWlnaHRwPTAga2V5aW50PTI1MCBrZXlp' +
    'bnRfbWluPTUgc2NlbmVjdXQ9NDAgaW50cmFfcmVmcmVzaD0wIHJjX2xvb2thaGVhZD02MCByYz1jcmYgbWJ0cmVlPTEgY3JmPTM1' +
    'LjAgcWNvbXA9MC42MCBxcG1pbj0wIHFwbWF4PTY5IHFwc3RlcD00IGlwX3JhdGlvPTEuNDAgYXE9MToxLjIwAIAAAAAyZYiCApnO' +
    'IxQABBNjgACNhHAAEXG+++++++uuuuuuuuuuuuuuuuuuuuuuuuuuuuuuuvAAAAAIQZocBTOcFMAAAAAIQZoqAUznBTAAAAAIQZo7' +
    'AUznBTAAAAAIQZpJAFM5wUwAAAAIQZpZQFM5wUwAAAAIQZppgFM5wUwAAAAIQZp5wFM5wUwAAAAIQZqIgBPOcFMAAAAIQZqYkBLO' +
    'cFM=',
  'base64',
)

/**
 * Start and end colour of each gradient, running from the top left corner to the bottom right.
 */
const palette: Record<string, [Rgb, Rgb]> = {
  blue: [
    [25, 137, 250],
    [114, 46, 209],
  ],
  green: [
    [0, 180, 42],
    [20, 120, 140],
  ],
  orange: [
    [249, 174, 61],
    [245, 108, 108],
  ],
  teal: [
    [19, 194, 194],
    [25, 137, 250],
  ],
  purple: [
    [114, 46, 209],
    [235, 47, 150],
  ],
  grey: [
    [144, 147, 153],
    [48, 49, 51],
  ],
}

/**
 * Since palette is typed with string keys, this type does not limit a colour to the six names.
 * Each colour used in the lists must exist in palette, or there is no pair to spread into
 * gradientPng.
 */
type Colour = keyof typeof palette

/**
 * A picture is made when category is 1 and a colour is given; otherwise photo is an empty string.
 * Without a studio the row gets a null studio_id. The position in the list becomes the sort
 * number.
 */
interface SeedBanner {
  key: string
  studio?: string
  category: 0 | 1
  name: string
  type: number
  colour?: Colour
  content?: string
  /**
   * A removed entry is still inserted, with removed_at set, so the data includes rows that were
   * taken down.
   */
  removed?: boolean
}

/**
 * One entry can lead to rows in three tables: the notice itself, one notice_covers row per colour,
 * and a notice_videos row if video is set. In the list below, the category 2 entries carry a
 * subCategory and the others leave it out, which stores null.
 */
interface SeedNotice {
  key: string
  studio?: string
  /**
   * Identity key in the form phone/studioKey. The entries below give studio and author together or
   * leave out both, and a missing author is stored as null.
   */
  author?: string
  category: 1 | 2 | 3
  subCategory?: 1 | 2 | 3
  title: string
  covers: Colour[]
  video?: boolean
  /**
   * Age in milliseconds, subtracted from the seed's clock; it dates both created_at and
   * updated_at.
   */
  ago: number
  paragraphs: string[]
  removed?: boolean
}

interface SeedSchedule {
  key: string
  /**
   * Identity key as stored by seedAccounts; the schedule belongs to that identity and not to the
   * user, who may have several.
   */
  owner: string
  title: string
  /**
   * Offset in milliseconds from the seed's clock, as is end. Negative values lie in the past: -26
   * × hour to -24 × hour is a meeting that finished a day ago.
   */
  start: number
  end: number
  /**
   * Stored unchanged in remind_time, fractions such as 0.5 included. Leaving it out switches the
   * reminder off, and 0 would do the same because the value is tested for truthiness.
   */
  remindTime?: number
  position?: string
  remark?: string
  /**
   * Identity keys of the other participants; their order becomes the sort number.
   */
  players?: string[]
  removed?: boolean
}

/**
 * These strings must match the phone/studioKey form that seedAccounts uses for world.identityIds,
 * because they are looked up there as they stand.
 */
const wang = '13800000001/wangStudio'
const li = '13800000002/liRoom'
const sun = '13800000004/sunRoom'

/**
 * Sort numbers run through the whole list and do not restart per category: holidayNotice, the
 * first entry with category 0, gets sort 5. Inserting an entry in the middle shifts those after
 * it.
 */
const banners: SeedBanner[] = [
  {
    key: 'qualityDrive',
    category: 1,
    type: 3,
    colour: 'blue',
    name: '2026年度法律服务质量提升行动',
    content:
      '<p>为进一步提升法律服务质量，平台自即日起开展年度法律服务质量提升行动。</p><p>行动期间，各律师工作室应在收到咨询后24小时内回复，并及时更新案件进展。</p>',
  },
  {
    key: 'complianceTour',
    category: 1,
    type: 3,
    colour: 'green',
    name: '普法进企业 · 合规护航',
    content:
      '<p>“普法进企业”系列活动将走进园区企业，围绕合同管理、劳动用工与数据合规开展专题讲座。</p><p>欢迎各法务室、顾问室报名参加。</p>',
  },
  { key: 'guide', category: 1, type: 0, colour: 'orange', name: '平台服务指南' },
  {
    key: 'legalMonth',
    studio: 'yuanhangLegal',
    category: 1,
    type: 3,
    colour: 'teal',
    name: '远航科技法务室 · 合规月活动',
    content: '<p>本月为公司合规月，法务室将每周三下午集中答疑，欢迎各部门同事预约。</p>',
  },
  {
    key: 'holidayNotice',
    category: 0,
    type: 3,
    name: '关于春节期间平台服务安排的通知',
    content: '<p>春节期间平台正常开放，法律咨询的回复时间可能延长，紧急事项请直接联系服务律师。</p>',
  },
  { key: 'adviceLaunch', category: 0, type: 0, name: '新版法律咨询功能已上线，欢迎体验' },
  { key: 'profileReminder', category: 0, type: 1, name: '请各工作室及时完善执业信息' },
  { key: 'wangReception', studio: 'wangStudio', category: 0, type: 0, name: '王明律师工作室：本周五下午集中接待来访' },
  {
    key: 'retired',
    category: 1,
    type: 3,
    colour: 'grey',
    name: '已下架的活动',
    content: '<p>活动已结束。</p>',
    removed: true,
  },
]

/**
 * The entries vary on purpose-relevant points: from no cover to five, from 30 seconds old to 40
 * days, with a video and no cover in mediationLesson. They are not in order of age, so ids do not
 * follow the dates: companyLaw, 40 days old, is inserted before eContractLesson, which is one hour
 * old.
 */
const notices: SeedNotice[] = [
  {
    key: 'complianceCheck',
    category: 1,
    title: '关于开展2026年度企业合规体检的通知',
    covers: [],
    ago: 30 * 1000,
    paragraphs: ['平台将于下月起为入驻企业开展免费合规体检，请各法务室做好准备。'],
  },
  {
    key: 'maintenance',
    category: 1,
    title: '平台系统升级维护公告',
    covers: ['blue'],
    ago: 2 * hour,
    paragraphs: ['本周六凌晨0:00至6:00进行系统升级，期间部分功能暂停使用。'],
  },
  {
    key: 'yearEndReview',
    category: 1,
    title: '关于年终法律服务评价工作的通知',
    covers: ['green', 'orange', 'teal'],
    ago: 3 * day,
    paragraphs: ['请各服务对象于月底前完成对服务律师的年度评价。', '评价结果将作为推荐工作室的重要依据。'],
  },
  {
    key: 'sealProcess',
    studio: 'yuanhangLegal',
    author: '13800000003/yuanhangLegal',
    category: 1,
    title: '法务室内部：合同用印流程调整',
    covers: ['purple'],
    ago: day,
    paragraphs: ['自下周一起，合同用印须先经法务室线上审核。'],
  },
  {
    key: 'withdrawn',
    category: 1,
    title: '已撤回的通知',
    covers: [],
    ago: 4 * day,
    paragraphs: ['此通知已撤回。'],
    removed: true,
  },

  {
    key: 'civilCode',
    category: 2,
    subCategory: 1,
    title: '《民法典》合同编重点条文解读',
    covers: ['blue', 'purple'],
    ago: 5 * hour,
    paragraphs: ['本文梳理合同订立、履行、违约责任等重点条文，并结合实务给出建议。'],
  },
  {
    key: 'labourContract',
    category: 2,
    subCategory: 1,
    title: '劳动合同法实施条例要点',
    covers: [],
    ago: 2 * day,
    paragraphs: ['试用期、经济补偿与无固定期限劳动合同是用工管理中的三个要点。'],
  },
  {
    key: 'companyLaw',
    category: 2,
    subCategory: 1,
    title: '最新公司法修订对企业治理的影响',
    covers: ['teal', 'green', 'orange', 'blue', 'purple'],
    ago: 40 * day,
    paragraphs: ['修订后的公司法对出资期限、董事责任与股东权利作出了重要调整。'],
  },
  {
    key: 'eContractLesson',
    category: 2,
    subCategory: 2,
    title: '普法微课：电子合同的法律效力',
    covers: ['orange'],
    video: true,
    ago: hour,
    paragraphs: ['电子合同与纸质合同具有同等法律效力，关键在于签署主体的身份认证与内容的完整性。'],
  },
  {
    key: 'workerRightsLesson',
    category: 2,
    subCategory: 2,
    title: '普法微课：劳动者权益保护',
    covers: ['green', 'teal', 'blue'],
    video: true,
    ago: 6 * day,
    paragraphs: ['本期微课讲解加班费、带薪年休假与工伤认定。'],
  },
  {
    key: 'mediationLesson',
    category: 2,
    subCategory: 2,
    title: '三分钟了解人民调解程序',
    covers: [],
    video: true,
    ago: 10 * day,
    paragraphs: ['人民调解不收费，调解协议经司法确认后具有强制执行力。'],
  },
  {
    key: 'paymentCase',
    category: 2,
    subCategory: 3,
    title: '典型案例：拖欠货款纠纷调解成功',
    covers: ['purple'],
    ago: 3 * hour,
    paragraphs: ['经调解员三次组织协商，双方就分期付款达成一致。'],
  },
  {
    key: 'aidWeek',
    category: 2,
    subCategory: 3,
    title: '新闻：区法律援助中心开展普法宣传周',
    covers: ['blue', 'green', 'orange', 'teal'],
    ago: 8 * day,
    paragraphs: ['宣传周期间共接待群众咨询三百余人次。'],
  },
  {
    key: 'equityCase',
    category: 2,
    subCategory: 3,
    title: '案例：股权转让合同无效的认定',
    covers: [],
    ago: 12 * day,
    paragraphs: ['法院认为，未经其他股东同意的对外转让并不当然无效。'],
  },

  {
    key: 'supplierCase',
    category: 3,
    title: '调解案例：供应商合同纠纷化解',
    covers: ['teal', 'orange'],
    ago: day,
    paragraphs: ['法务室调解员通过释法说理，促成双方当场签署调解协议。'],
  },
  {
    key: 'overtimeCase',
    category: 3,
    title: '调解案例：员工加班费争议调解',
    covers: [],
    ago: 4 * day,
    paragraphs: ['双方最终就加班费数额达成一致，用人单位当月支付。'],
  },
  {
    key: 'yearReview',
    category: 3,
    title: '调解工作年度回顾',
    covers: ['blue', 'purple', 'green'],
    ago: 20 * day,
    paragraphs: ['本年度共受理纠纷调解申请四十余件，调解成功率超过八成。'],
  },
  {
    key: 'wangIntro',
    studio: 'wangStudio',
    author: wang,
    category: 3,
    title: '王明律师工作室服务介绍',
    covers: ['orange'],
    ago: 2 * day,
    paragraphs: ['工作室专注合同纠纷、公司法务与刑事辩护，为顾问单位提供全流程法律服务。'],
  },
  {
    key: 'chenIntro',
    studio: 'chenStudio',
    author: '13800000008/chenStudio',
    category: 3,
    title: '陈静律师工作室：企业法律顾问服务',
    covers: ['green', 'blue'],
    ago: 6 * hour,
    paragraphs: ['为企业提供合同审查、合规体系建设与行政诉讼代理服务。'],
  },
]

/** Relative to the seed's clock, so every warning level shows whatever day the demo runs. */
const schedules: SeedSchedule[] = [
  {
    key: 'wangContractMeeting',
    owner: wang,
    title: '合同审查会（李芳顾问室）',
    start: -hour,
    end: hour,
    remindTime: 1,
    position: '文三路90号三楼会议室',
    remark: '带上修订稿',
    players: [li],
  },
  {
    key: 'wangHearing',
    owner: wang,
    title: '远航科技股权纠纷开庭',
    start: 40 * minute,
    end: 3 * hour,
    remindTime: 1,
    position: '西湖区人民法院第三法庭',
  },
  {
    key: 'wangClientVisit',
    owner: wang,
    title: '客户来访：劳动争议咨询',
    start: 20 * hour,
    end: 21 * hour,
    remindTime: 2,
  },
  {
    key: 'wangQuarterReport',
    owner: wang,
    title: '季度法律顾问报告提交',
    start: 5 * day,
    end: 5 * day + 2 * hour,
    remindTime: 24,
    players: [sun],
  },
  { key: 'wangStudy', owner: wang, title: '律所内部业务学习', start: 2 * day, end: 2 * day + 2 * hour },
  {
    key: 'wangEvidence',
    owner: wang,
    title: '证据交换',
    start: -26 * hour,
    end: -24 * hour,
    remindTime: 2,
    position: '西湖区人民法院',
  },
  { key: 'wangOld', owner: wang, title: '年度律师协会会议', start: -10 * day, end: -10 * day + 3 * hour },

  { key: 'liWeekly', owner: li, title: '顾问室周例会', start: -30 * minute, end: 30 * minute },
  {
    key: 'liCallWang',
    owner: li,
    title: '与王明律师沟通合同条款',
    start: 25 * minute,
    end: 85 * minute,
    remindTime: 0.5,
    players: [wang],
  },
  { key: 'liArbitration', owner: li, title: '准备劳动仲裁材料', start: 30 * hour, end: 32 * hour, remindTime: 12 },
  {
    key: 'liTraining',
    owner: li,
    title: '企业合规培训',
    start: 7 * day,
    end: 7 * day + 3 * hour,
    remindTime: 72,
    position: '教工路18号培训室',
  },
  { key: 'liVisit', owner: li, title: '走访企业客户', start: 3 * day, end: 3 * day + 2 * hour },
  { key: 'liAnnualReport', owner: li, title: '提交年度顾问报告', start: -50 * hour, end: -48 * hour, remindTime: 24 },
  {
    key: 'liCancelled',
    owner: li,
    title: '已取消的拜访',
    start: 4 * hour,
    end: 5 * hour,
    remindTime: 1,
    removed: true,
  },

  { key: 'sunAudit', owner: sun, title: '协助审计项目沟通会', start: 10 * hour, end: 11 * hour, remindTime: 3 },
]

/**
 * Wraps each text in its own paragraph and puts the picture, if there is one, in a last paragraph.
 * The texts go in as HTML without escaping, so a literal < or & in the lists has to be written as
 * an entity.
 */
function paragraphsHtml(paragraphs: string[], picture?: string): string {
  const body = paragraphs.map((text) => `<p>${text}</p>`).join('')
  return picture ? `${body}<p><img src="${picture}" alt="图像"></p>` : body
}

export default async function seedWorkbench(ctx: AppContext, world: SeedWorld): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const ids: Record<string, number> = {}
  // Shared with ids from the start, so each id is visible in world as soon as its row is written.
  world.workbench = ids

  // Remembers stored pictures by colour and size, so a repeated gradient is encoded and stored
  // once. The size belongs in the key: blue is needed at 750 × 300 for a banner and at 240 × 160
  // for notice covers, which makes two files.
  const pictures = new Map<string, string>()
  const picture = async (colour: Colour, width: number, height: number): Promise<string> => {
    const key = `${colour}/${width}x${height}`
    let url = pictures.get(key)
    if (!url) {
      url = await storeBuffer(ctx, `${colour}.png`, gradientPng(width, height, ...palette[colour]), null, 'image/png')
      pictures.set(key, url)
    }
    return url
  }

  // One row at a time where the id is kept: the order of ids then follows the lists on both databases.
  for (const [index, banner] of banners.entries()) {
    // For a banner of category 0, or one without a colour, this is an empty string and no picture
    // is generated.
    const photo = banner.category === 1 && banner.colour ? await picture(banner.colour, 750, 300) : ''
    // The photo is appended to the text when both exist. guide has a photo but no text and keeps
    // empty content; holidayNotice has text but no photo, so its text is stored unchanged.
    const content =
      banner.content && photo ? `${banner.content}<p><img src="${photo}" alt="图像"></p>` : (banner.content ?? '')
    // Banners are dated 30 days back and a removed one is taken down one day ago, so the removal
    // falls after the creation.
    const { id } = await db
      .insertInto('banners')
      .values({
        studio_id: banner.studio ? world.studioIds[banner.studio] : null,
        category: banner.category,
        name: banner.name,
        photo,
        type: banner.type,
        content,
        sort: index + 1,
        created_at: now - 30 * day,
        removed_at: banner.removed ? now - day : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[`banner.${banner.key}`] = id
  }

  // Stored once before the loop; the three notices with a video all point to this file.
  const lesson = await storeBuffer(ctx, '普法微课.mp4', lessonVideo, null, 'video/mp4')
  for (const notice of notices) {
    const covers: string[] = []
    // Awaited one at a time, which keeps the covers in list order and lets each call see what the
    // previous one cached. Parallel calls for the same new colour would each miss the cache and
    // store their own file.
    for (const colour of notice.covers) covers.push(await picture(colour, 240, 160))
    const createdAt = now - notice.ago
    // The first cover doubles as the picture inside the text; with no covers, covers[0] is
    // undefined and paragraphsHtml adds none. A removed notice is taken down one hour ago, so its
    // ago must be longer than an hour, as with withdrawn at four days.
    const { id } = await db
      .insertInto('notices')
      .values({
        category: notice.category,
        sub_category: notice.subCategory ?? null,
        studio_id: notice.studio ? world.studioIds[notice.studio] : null,
        title: notice.title,
        content: paragraphsHtml(notice.paragraphs, covers[0]),
        created_by_identity_id: notice.author ? world.identityIds[notice.author] : null,
        created_at: createdAt,
        updated_at: createdAt,
        removed_at: notice.removed ? now - hour : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Skipped for an empty list, because an insert without any rows is not valid SQL. The sort
    // number starts at 1, so the cover used in the text is also the first here.
    if (covers.length)
      await db
        .insertInto('notice_covers')
        .values(covers.map((url, index) => ({ notice_id: id, url, sort: index + 1 })))
        .execute()
    if (notice.video)
      await db
        .insertInto('notice_videos')
        .values({ notice_id: id, name: '普法微课.mp4', url: lesson, sort: 1 })
        .execute()
    ids[`notice.${notice.key}`] = id
  }

  for (const schedule of schedules) {
    // Offsets are added to the clock: wangHearing starts 40 minutes after the seed runs and ends 3
    // hours after it. An entry without remindTime, such as wangStudy, gets remind 0 and a null
    // remind_time. The creation date of 14 days ago lies before the earliest start in the list,
    // which is 10 days ago.
    const { id } = await db
      .insertInto('schedules')
      .values({
        identity_id: world.identityIds[schedule.owner],
        title: schedule.title,
        start_at: now + schedule.start,
        end_at: now + schedule.end,
        position: schedule.position ?? '',
        remind: schedule.remindTime ? 1 : 0,
        remind_time: schedule.remindTime ?? null,
        remark: schedule.remark ?? '',
        created_at: now - 14 * day,
        updated_at: now - 14 * day,
        removed_at: schedule.removed ? now - hour : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Holds the invited identities. The owner is already in the schedule's identity_id and is not
    // listed again, so wangContractMeeting gets a single row, for li.
    const players = schedule.players ?? []
    if (players.length)
      await db
        .insertInto('schedule_players')
        .values(
          players.map((player, index) => ({
            schedule_id: id,
            identity_id: world.identityIds[player],
            sort: index + 1,
          })),
        )
        .execute()
    ids[`schedule.${schedule.key}`] = id
  }

  // Each tuple is one request to link two studios: room applies through the applicant identity,
  // and studio is the one asked, with reviewer deciding for it. The first five fields are all
  // strings, so the compiler does not catch two that are swapped. An auditStatus of 0 means no
  // decision yet; the reviewer must still be filled in but is then ignored.
  const unions: Array<
    [
      key: string,
      room: string,
      applicant: string,
      studio: string,
      reviewer: string,
      auditStatus: number,
      unbound: boolean,
      ago: number,
    ]
  > = [
    ['liWang', 'liRoom', li, 'wangStudio', wang, 1, false, 60 * day],
    [
      'yuanhangChen',
      'yuanhangRoom',
      '13800000003/yuanhangRoom',
      'chenStudio',
      '13800000008/chenStudio',
      1,
      false,
      50 * day,
    ],
    [
      'legalChen',
      'yuanhangLegal',
      '13800000003/yuanhangLegal',
      'chenStudio',
      '13800000008/chenStudio',
      1,
      false,
      40 * day,
    ],
    ['legalWangPending', 'yuanhangLegal', '13800000003/yuanhangLegal', 'wangStudio', wang, 0, false, 2 * day],
    ['liChenRefused', 'liRoom', li, 'chenStudio', '13800000008/chenStudio', 2, false, 20 * day],
    ['yuanhangWangUnbound', 'yuanhangRoom', '13800000003/yuanhangRoom', 'wangStudio', wang, 1, true, 90 * day],
  ]
  for (const [key, room, applicant, studio, reviewer, auditStatus, unbound, ago] of unions) {
    // The other dates build on this one: the decision comes one day later and an unbinding 30 days
    // later. yuanhangWangUnbound, applied for 90 days ago, is decided 89 days ago and unbound 60
    // days ago. An unbound entry therefore needs an ago above 30 days, and a decided one above one
    // day, to stay in the past.
    const appliedAt = now - ago
    // The link state is kept apart from the decision: an unbound link keeps its audit_status of 1
    // and changes status from 0 to 1. For an undecided request both the auditor and the audit time
    // are null.
    const { id } = await db
      .insertInto('studio_unions')
      .values({
        apply_studio_id: world.studioIds[room],
        apply_identity_id: world.identityIds[applicant],
        union_studio_id: world.studioIds[studio],
        audit_status: auditStatus,
        status: unbound ? 1 : 0,
        audited_by_identity_id: auditStatus === 0 ? null : world.identityIds[reviewer],
        created_at: appliedAt,
        audited_at: auditStatus === 0 ? null : appliedAt + day,
        unbound_at: unbound ? appliedAt + 30 * day : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[`union.${key}`] = id
  }
}
