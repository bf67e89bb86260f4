// The fixed categories of a major difficult case, plain (no TypeBox) so the app's form costs its bundle nothing.

/** The twelve fixed categories, by id. */
export const majorCaseCategories: Readonly<Record<number, string>> = {
  1: '法律关系复杂，法律适用不明的案件',
  2: '涉及国家安全的案件',
  3: '涉及改变定性或作无罪辩护的刑事案件',
  4: '标的额超过1000万元或特别巨大的民商事诉讼或非诉讼案件',
  5: '案件任何一方为十人以上的群体案件',
  6: '当事人一方为各级人民政府的行政案件',
  7: '已经被新闻媒体关注报道的各类案件',
  8: '市、县行政区域内有影响的各类案件',
  9: '法律顾问单位的批量案件',
  10: '重大涉外（含港澳台）案件',
  11: '涉及兼并、破产、公司上市等新类型案件',
  12: '研究中心会员提交并申请研究的其他需要集体讨论的案件',
}
