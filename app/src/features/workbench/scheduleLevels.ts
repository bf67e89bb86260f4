export interface ScheduleLevelMark {
  label: string
  colour: string
}

const marks: Record<string, ScheduleLevelMark> = {
  '0': { label: '不提醒', colour: '#00B42A' },
  '-1': { label: '已过期', colour: '#909399' },
  '1': { label: '一级预警', colour: '#f56c6c' },
  '2': { label: '二级预警', colour: '#f9ae3d' },
  '3': { label: '三级预警', colour: '#2979ff' },
  '4': { label: '进行中', colour: '#ff0f0f' },
}

/** The dot and label of a warning level; a level the table does not know shows neither. */
export function scheduleLevel(level: unknown): ScheduleLevelMark | null {
  if (typeof level !== 'number' && typeof level !== 'string') return null
  const key = String(level).trim()
  return Object.hasOwn(marks, key) ? marks[key]! : null
}
