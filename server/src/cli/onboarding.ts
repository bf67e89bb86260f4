import type { AppContext } from '../context.ts'
import { formatDateTime } from '../http/format.ts'
import {
  approveCreation,
  creationForm,
  findCreation,
  pendingCreations,
  refuseCreation,
  type CreationRow,
} from '../modules/identity/creations.ts'
import { geniusNames } from '../modules/identity/genius.ts'
import { categoryNames, orgCategoryNames, studioFlagNames, typeNames } from '../modules/identity/records.ts'
import { idArgument, type OperatorCommand } from './commands.ts'

const auditStatusNames: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已拒绝' }

const kindOf = (row: { category: number; type: number }) =>
  `${categoryNames[row.category] ?? row.category}/${typeNames[row.type] ?? row.type}`

function creationLine(row: CreationRow): string {
  return `#${row.id}  ${row.phonenumber ?? '-'}  ${kindOf(row)}  ${row.name}  ${formatDateTime(row.created_at)}`
}

export async function listCreations(ctx: AppContext): Promise<string[]> {
  const rows = await pendingCreations(ctx)
  if (!rows.length) return ['没有待审核的创建申请。']
  return [`待审核的创建申请（${rows.length}）：`, ...rows.map(creationLine)]
}

export async function showCreation(ctx: AppContext, id: number): Promise<string[]> {
  const row = await findCreation(ctx, id)
  const form = creationForm(row)
  const lines: Array<[string, string | null | undefined]> = [
    ['申请编号', `#${row.id}`],
    ['申请人手机号', row.phonenumber],
    ['身份类别/类型', kindOf(row)],
    ['执业类别', form.studioFlag ? studioFlagNames[form.studioFlag] : null],
    ['注册人姓名', form.identityName],
    ['名称', form.name],
    ['组织机构类型', form.orgCategory ? orgCategoryNames[form.orgCategory] : null],
    ['组织机构名称', form.orgName],
    ['组织机构信用代码', form.certificateNo],
    ['相关证照', form.certificateUrl],
    ['执业机构', form.practiceOrg],
    ['LOGO', form.logo],
    ['地区', [form.provinceName, form.cityName, form.countyName].filter(Boolean).join('/')],
    ['详细地址', form.address],
    ['擅长领域', await geniusNames(ctx.db, form.geniusId)],
    ['申请时间', formatDateTime(row.created_at)],
    ['审核状态', auditStatusNames[row.audit_status]],
    ['拒绝原因', row.audit_status === 2 ? row.audit_opinion || '-' : null],
  ]
  return lines.filter(([, value]) => value).map(([label, value]) => `${label}：${value}`)
}

export async function approveCreationCommand(ctx: AppContext, id: number): Promise<string[]> {
  const { studioId } = await approveCreation(ctx, id)
  const studio = await ctx.db
    .selectFrom('studios')
    .select(['name', 'invitation_code', 'invitation_code_expiration'])
    .where('id', '=', studioId)
    .executeTakeFirstOrThrow()
  const until = studio.invitation_code_expiration
  return [
    `已通过创建申请 #${id}：${studio.name}`,
    `邀请码 ${studio.invitation_code}，${until === null ? '长期有效' : `有效期至 ${formatDateTime(until)}`}`,
  ]
}

export async function refuseCreationCommand(ctx: AppContext, id: number, opinion: string): Promise<string[]> {
  await refuseCreation(ctx, id, opinion)
  const reason = opinion.trim()
  return [`已拒绝创建申请 #${id}${reason ? `，原因：${reason}` : '（未填写原因）'}`]
}

export const onboardingCommands: OperatorCommand[] = [
  { name: 'creations', usage: '', summary: '列出待审核的创建申请', run: (ctx) => listCreations(ctx) },
  {
    name: 'show-creation',
    usage: '<编号>',
    summary: '查看一条创建申请的全部内容',
    run: (ctx, args) => showCreation(ctx, idArgument(args, '申请')),
  },
  {
    name: 'approve-creation',
    usage: '<编号>',
    summary: '通过创建申请：建立工作室（含邀请码）、组织和管理员身份',
    run: (ctx, args) => approveCreationCommand(ctx, idArgument(args, '申请')),
  },
  {
    name: 'refuse-creation',
    usage: '<编号> [--opinion "原因"]',
    summary: '拒绝创建申请，原因会显示给申请人',
    options: ['opinion'],
    run: (ctx, args) => refuseCreationCommand(ctx, idArgument(args, '申请'), args.options.opinion ?? ''),
  },
]
