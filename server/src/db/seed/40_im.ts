/*
 * Sets up the chat groups, gives each one a picture and fills several conversations with
 * back-dated messages. Studio groups come first, then two service groups that mix studios, then
 * the senders are loaded and the messages sent. It depends on the studio, user and identity ids
 * that the accounts seed left in world. Group ids are published in world.im, under studio/ plus
 * the studio key for studio groups and under liService and yuanhangService for the other two.
 */
import crypto from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { storeBuffer } from '../../files/store.ts'
import { createGroup, syncStudioGroup } from '../../im/groups.ts'
import { encodePng, type Rgb } from '../../files/png.ts'
import type { Address, MessageInput } from '../../im/protocol.ts'
import { MessageStore, type Sender } from '../../im/store.ts'
import type { SeedWorld } from './world.ts'

const hour = 3600 * 1000
const day = 24 * hour

const palette: Rgb[] = [
  [37, 99, 235],
  [13, 148, 136],
  [217, 119, 6],
  [147, 51, 234],
  [220, 38, 38],
  [22, 163, 74],
  [71, 85, 105],
  [2, 132, 199],
  [190, 24, 93],
]

/** A group picture: a coloured tile with a lighter band, different per group. */
function groupPicture(colour: Rgb): Buffer {
  // Moves each channel 45% of the way towards white, so 37 becomes 37 + 218 × 0.45 = 135.1,
  // rounded to 135. The result cannot pass 255.
  const light = colour.map((c) => Math.round(c + (255 - c) * 0.45)) as Rgb
  // The comparisons are strict, so the band covers x 19 to 77 and y 31 to 65.
  return encodePng(96, 96, (x, y) => (y > 30 && y < 66 && x > 18 && x < 78 ? light : colour))
}

/** A photographed contract page: white paper with grey text lines. */
function contractPicture(): Buffer {
  return encodePng(240, 320, (x, y) => {
    // Lines repeat every 18 pixels and are 5 high, for example y 58 to 62; the first loses a row
    // because y 40 is excluded. The last condition blanks x above 150 between y 101 and 119, which
    // cuts the line at y 112 to 116 short.
    const inText = x > 24 && x < 216 && y > 40 && y < 290 && (y - 40) % 18 < 5 && !(y > 100 && y < 120 && x > 150)
    return inText ? [120, 124, 130] : [250, 250, 247]
  })
}

/** Messaging groups: one per studio, and two joining consultant rooms with the lawyers serving them. */
export default async function seedMessaging(ctx: AppContext, world: SeedWorld): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const im: Record<string, number> = {}
  // The same object as im, so ids added below show up in world at once.
  world.im = im
  let colour = 0
  // Each call takes the next colour, and the counter is shared by both kinds of group. Seven
  // studio groups and two service groups use the nine palette entries once each; a tenth group
  // would start again at the first.
  const picture = () =>
    storeBuffer(ctx, 'group.png', groupPicture(palette[colour++ % palette.length]), null, 'image/png')

  for (const [key, studioId] of Object.entries(world.studioIds)) {
    // Has to come before the lookup, which throws if no group row carries this studio's id.
    await syncStudioGroup(ctx, studioId)
    const { id: groupId } = await db
      .selectFrom('im_groups')
      .select('id')
      .where('studio_id', '=', studioId)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('im_groups')
      .set({ avatar: await picture() })
      .where('id', '=', groupId)
      .execute()
    im[`studio/${key}`] = groupId
  }

  // Sorting by id makes the member list independent of the order in which the studio keys are
  // passed.
  const identitiesOf = async (...studios: string[]) => {
    const rows = await db
      .selectFrom('identities')
      .select('id')
      .where(
        'studio_id',
        'in',
        studios.map((key) => world.studioIds[key]),
      )
      .orderBy('id')
      .execute()
    return rows.map((row) => row.id)
  }
  im.liService = await createGroup(
    ctx,
    '李芳顾问室·法律服务群',
    await picture(),
    await identitiesOf('liRoom', 'wangStudio'),
  )
  im.yuanhangService = await createGroup(
    ctx,
    '远航科技顾问室·法律服务群',
    await picture(),
    await identitiesOf('yuanhangRoom', 'wangStudio', 'chenStudio'),
  )

  const store = new MessageStore(ctx)
  // Combines the identity's name with the user's avatar. The two senders that share a phone
  // therefore differ in id but show the same avatar.
  const sender = async (phone: string, studio: string): Promise<Sender> => {
    const id = world.identityIds[`${phone}/${studio}`]
    const row = await db
      .selectFrom('identities as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select(['i.name', 'u.avatar'])
      .where('i.id', '=', id)
      .executeTakeFirstOrThrow()
    return { id, ...row }
  }
  const wang = await sender('13800000001', 'wangStudio')
  const li = await sender('13800000002', 'liRoom')
  const zhao = await sender('13800000003', 'yuanhangRoom')
  const zhaoLegal = await sender('13800000003', 'yuanhangLegal')
  const qian = await sender('13800000006', 'yuanhangLegal')
  const chen = await sender('13800000008', 'chenStudio')

  // Whoever writes has read the conversation first, as in the app.
  const say = async (
    from: Sender,
    to: Address,
    at: number,
    type: MessageInput['type'],
    payload: Record<string, unknown>,
  ) => {
    await store.markRead(from.id, to)
    // Sends are awaited one by one, and the times within each conversation go up, so the order of
    // storing matches the order of the dates. Keep that when adding messages.
    await store.send(from, { messageId: crypto.randomUUID(), type, to, payload, notification: null }, at)
  }
  const text = (from: Sender, to: Address, at: number, body: string) => say(from, to, at, 'text', { text: body })

  const liGroup: Address = { type: 'group', id: im.liService }
  await text(li, liGroup, now - 3 * day, '王律师您好，我们有一份房屋租赁合同想请您把把关。')
  await text(wang, liGroup, now - 3 * day + 20 * 60 * 1000, '好的，请把合同发到群里，我今天下午看。')
  // Kept in a variable because the message also reports its size in bytes. The width and height
  // sent with it must match the 240 × 320 used in contractPicture.
  const page = contractPicture()
  const contract = await storeBuffer(ctx, '合同首页.png', page, world.userIds['13800000002'], 'image/png')
  await say(li, liGroup, now - 3 * day + 35 * 60 * 1000, 'image', {
    url: contract,
    width: 240,
    height: 320,
    size: page.length,
  })
  await text(wang, liGroup, now - 2 * day, '看过了，第五条违约责任需要修改，修改意见稍后发您。')
  await text(li, liGroup, now - 2 * day + 10 * 60 * 1000, '[么么哒]谢谢王律师！')

  const yuanhangGroup: Address = { type: 'group', id: im.yuanhangService }
  await text(zhao, yuanhangGroup, now - 2 * day + 2 * hour, '各位律师好，下周一的股东会需要一份法律意见书。')
  await text(chen, yuanhangGroup, now - 2 * day + 3 * hour, '收到，我来准备初稿。')
  await text(wang, yuanhangGroup, now - day, '初稿我来审核，周五前给到赵总。')

  // This key was written by the studio loop above, so the loop must have run first.
  const legalGroup: Address = { type: 'group', id: im[`studio/yuanhangLegal`] }
  await text(qian, legalGroup, now - day + 2 * hour, '赵总，本月的合同台账已经更新。')
  await text(zhaoLegal, legalGroup, now - day + 3 * hour, '好的，辛苦了。')

  // 王明 has one unread private message from 李芳.
  await text(wang, { type: 'private', id: li.id }, now - day + 4 * hour, '李老师，调解材料已经准备好了。')
  // Must remain the last message of this conversation: say marks it as read for the writer, so a
  // reply from wang after this point would clear the unread state.
  await text(li, { type: 'private', id: wang.id }, now - 2 * hour, '谢谢王律师，明天上午方便通个电话吗？')
}
