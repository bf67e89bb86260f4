import type { AppContext } from '../../context.ts'

type Entries = Array<[value: string, label: string]>

/** Stage codes: 1x belong to non-litigation cases, 2x to litigation cases, 30 to both. */
const dictionaries: Record<string, Entries> = {
  feedback_info_type: [
    ['1', '功能异常'],
    ['2', '体验建议'],
    ['3', '内容问题'],
    ['4', '其他'],
  ],
  legal_advice_type: [
    ['1', '合同纠纷'],
    ['2', '劳动用工'],
    ['3', '婚姻家庭'],
    ['4', '公司治理'],
    ['5', '知识产权'],
    ['6', '行政事务'],
    ['7', '其他'],
  ],
  case_category: [
    ['1', '民事'],
    ['2', '商事'],
    ['3', '刑事'],
    ['4', '行政'],
    ['5', '劳动'],
  ],
  case_step: [
    ['11', '法律咨询'],
    ['12', '合同审查'],
    ['13', '商务谈判'],
    ['14', '尽职调查'],
    ['21', '立案'],
    ['22', '一审'],
    ['23', '二审'],
    ['24', '再审'],
    ['25', '执行'],
    ['30', '其他'],
  ],
}

export default function seedDictionaries(ctx: AppContext): void {
  const insert = ctx.db.prepare(
    'INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort) VALUES (?, ?, ?, ?)',
  )
  for (const [type, entries] of Object.entries(dictionaries)) {
    entries.forEach(([value, label], index) => insert.run(type, label, value, index + 1))
  }
  ctx.db
    .prepare(
      'INSERT INTO app_versions (version_name, version_code, description, download_url, force_update, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    )
    .run('1.4.2', 142, '当前版本', '', ctx.now())
}
