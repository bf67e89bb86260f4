import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context.ts'
import { storeBuffer } from '../files/store.ts'
import { formatDateTime } from '../http/format.ts'
import { replyFeedback, splitPictures, waitingFeedback } from '../modules/feedback/feedback.ts'
import { approveLegalRoom, pendingLegalRoomApplications, refuseLegalRoom } from '../modules/member/legal-rooms.ts'
import { idArgument, OperatorError, type OperatorCommand } from './commands.ts'

const pictureTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** Reply pictures named on the command line: picture files on this machine, stored as the uploads are. */
async function storePictures(ctx: AppContext, list: string): Promise<string> {
  const files = splitPictures(list)
  for (const file of files) {
    if (!pictureTypes[path.extname(file).toLowerCase()]) throw new OperatorError(`不是图片文件：${file}`)
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new OperatorError(`找不到文件：${file}`)
  }
  const urls: string[] = []
  for (const file of files) {
    const type = pictureTypes[path.extname(file).toLowerCase()]
    urls.push(await storeBuffer(ctx, path.basename(file), fs.readFileSync(file), null, type))
  }
  return urls.join(',')
}

async function listLegalRooms(ctx: AppContext): Promise<string[]> {
  const rows = await pendingLegalRoomApplications(ctx)
  if (!rows.length) return ['没有待审核的法务室申请。']
  return [
    `待审核的法务室申请（${rows.length}）：`,
    ...rows.map(
      (r) =>
        `#${r.id}  ${r.phonenumber ?? '-'}  ${r.identity_name}  ${r.studio_name}  ${r.org_name ?? '-'}  ${formatDateTime(r.created_at)}`,
    ),
  ]
}

async function listFeedback(ctx: AppContext): Promise<string[]> {
  const rows = await waitingFeedback(ctx)
  if (!rows.length) return ['没有待回复的反馈。']
  return [
    `待回复的反馈（${rows.length}）：`,
    ...rows.map((r) => {
      const pictures = splitPictures(r.photo).length
      const text = r.content.replace(/\s+/g, ' ')
      return `#${r.id}  ${r.phonenumber ?? '-'}  ${formatDateTime(r.created_at)}  ${text}${pictures ? `（图片${pictures}张）` : ''}`
    }),
  ]
}

export const mineCommands: OperatorCommand[] = [
  { name: 'legal-rooms', usage: '', summary: '列出待审核的法务室申请', run: (ctx) => listLegalRooms(ctx) },
  {
    name: 'approve-legal-room',
    usage: '<编号>',
    summary: '通过法务室申请：建立该组织的法务室和申请人的管理员身份',
    run: async (ctx, args) => {
      const id = idArgument(args, '申请')
      const { name } = await approveLegalRoom(ctx, id)
      return [`已通过法务室申请 #${id}：${name}`]
    },
  },
  {
    name: 'refuse-legal-room',
    usage: '<编号> [--opinion "原因"]',
    summary: '拒绝法务室申请',
    options: ['opinion'],
    run: async (ctx, args) => {
      const id = idArgument(args, '申请')
      await refuseLegalRoom(ctx, id, args.options.opinion ?? '')
      return [`已拒绝法务室申请 #${id}`]
    },
  },
  { name: 'feedbacks', usage: '', summary: '列出待回复的反馈', run: (ctx) => listFeedback(ctx) },
  {
    name: 'reply-feedback',
    usage: '<编号> --content "回复" [--photos 图片1.png,图片2.jpg]',
    summary: '回复反馈，可附图片（本机的图片文件，逗号分隔）',
    options: ['content', 'photos'],
    run: async (ctx, args) => {
      const id = idArgument(args, '反馈')
      const content = args.options.content ?? ''
      if (!content.trim()) throw new OperatorError('缺少回复内容：--content "回复"')
      // Checked before any picture is stored, so a wrong number stores nothing.
      const found = await ctx.db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst()
      if (!found) throw new OperatorError(`反馈不存在：#${id}`)
      await replyFeedback(ctx, id, content, await storePictures(ctx, args.options.photos ?? ''))
      return [`已回复反馈 #${id}`]
    },
  },
]
