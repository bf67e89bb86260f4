/*
 * Fills the lookup data of a new database: the dictionary entries in dict_data and one
 * app_versions row. The nested lists are flattened into a single multi-row insert, and the version
 * row follows as a separate statement. Neither insert looks for existing rows, so the seed expects
 * to run once on empty tables.
 */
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

export default async function seedDictionaries(ctx: AppContext): Promise<void> {
  // The sort number comes from the inner map's index, so it restarts at 1 for each dictionary:
  // case_step '21' is fifth in its list and gets dict_sort 5.
  const rows = Object.entries(dictionaries).flatMap(([type, entries]) =>
    entries.map(([value, label], index) => ({
      dict_type: type,
      dict_label: label,
      dict_value: value,
      dict_sort: index + 1,
    })),
  )
  await ctx.db.insertInto('dict_data').values(rows).execute()
  await ctx.db
    .insertInto('app_versions')
    .values({
      version_name: '1.4.2',
      version_code: 142,
      description: '当前版本',
      download_url: '',
      force_update: 0,
      created_at: ctx.now(),
    })
    .execute()
}
