import { mediationPersonNames } from '@quorvia/contract/mediation-rules'
import type { AppContext } from '../context.ts'
import { endMediation } from '../modules/mediation/mediations.ts'
import { addTranscriptLine, recordForOperator } from '../modules/mediation/records.ts'
import { idArgument, OperatorError, type OperatorCommand } from './commands.ts'

export async function showRecord(ctx: AppContext, recordId: number): Promise<string[]> {
  const { record, persons, lines } = await recordForOperator(ctx, recordId)
  return [
    `笔录 #${record.id}：${record.name}（调解 #${record.mediation_id}，${record.status === 1 ? '已确认' : '待确认'}）`,
    '人员：',
    ...persons.map(
      (p) =>
        `  #${p.id}  ${mediationPersonNames[p.type] ?? p.type}  ${p.name}  ${p.sign_status === 1 ? '已签字' : '未签字'}`,
    ),
    lines.length ? '记录：' : '记录：（暂无）',
    ...lines.map((l) => `  ${l.person_name}（${mediationPersonNames[l.person_type] ?? l.person_type}）：${l.content}`),
  ]
}

function personOption(value: string | undefined): number {
  if (value === undefined) throw new OperatorError('缺少选项 --person（人员编号，见 show-record）')
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new OperatorError(`人员编号不正确：${value}`)
  return Number(value)
}

export const mediationCommands: OperatorCommand[] = [
  {
    name: 'show-record',
    usage: '<笔录编号>',
    summary: '查看调解笔录的人员（含编号、签字情况）和记录',
    run: (ctx, args) => showRecord(ctx, idArgument(args, '笔录')),
  },
  {
    name: 'add-record-line',
    usage: '<笔录编号> --person <人员编号> --content "内容"',
    summary: '在调解笔录末尾添加一条记录，由笔录中的一位人员发言',
    options: ['person', 'content'],
    async run(ctx, args) {
      const recordId = idArgument(args, '笔录')
      await addTranscriptLine(ctx, recordId, personOption(args.options.person), args.options.content ?? '')
      return [`已在笔录 #${recordId} 添加一条记录`]
    },
  },
  {
    name: 'end-mediation',
    usage: '<调解编号>',
    summary: '结束一项调解中的调解（状态变为调解结束）',
    async run(ctx, args) {
      const id = idArgument(args, '调解')
      await endMediation(ctx, id)
      return [`调解 #${id} 已结束`]
    },
  },
]
