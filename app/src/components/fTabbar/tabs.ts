export type TabGlyph = 'gongzuotai' | 'anjian' | 'message' | 'wendang' | 'wode'

export interface TabItem {
  /** label under the icon */
  name: string
  /** route of the tab page, without a leading "/" */
  url: string
  /** glyph shown while the tab is not selected */
  icon: TabGlyph
  /** glyph shown while it is selected */
  iconFill: TabGlyph
}

function tab(name: string, url: string, glyph: TabGlyph): TabItem {
  return { name, url, icon: glyph, iconFill: glyph }
}

const workbench = tab('工作台', 'pages/workbench/workbench', 'gongzuotai')
const cases = tab('案件', 'pages/case/case_list', 'anjian')
const messages = tab('消息', 'pages/im/conversations', 'message')
const documents = tab('文档', 'pages/file/file', 'wendang')
const mine = tab('我的', 'pages/mine/mine', 'wode')

/** Studios, consultant rooms and assisting rooms work with cases and documents. */
export const fullTabs: readonly TabItem[] = [workbench, cases, messages, documents, mine]
/** Legal rooms and answering bodies do not. */
export const shortTabs: readonly TabItem[] = [workbench, messages, mine]

/** The label whose tab carries the unread badge. */
export const messagesTabName = messages.name

/** The tab set of a category; any other value (an empty identity record) keeps `current`. */
export function fitTabs(category: unknown, current: readonly TabItem[]): readonly TabItem[] {
  const value = typeof category === 'number' || typeof category === 'string' ? Number(category) : NaN
  if (value === 1 || value === 2 || value === 4) return fullTabs
  if (value === 3 || value === 5) return shortTabs
  return current
}

/** Position of the tab of `path`; 0 when none matches (a page that is no tab shows the first one). */
export function tabIndexOf(list: readonly TabItem[], path: string): number {
  const index = list.findIndex((item) => item.url === path)
  return index === -1 ? 0 : index
}
