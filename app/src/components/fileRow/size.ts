/** A size in kilobytes as a short text: "0.5KB", "12.3KB", "1.5MB". */
export function sizeText(kilobytes: number): string {
  if (!Number.isFinite(kilobytes) || kilobytes < 0) return ''
  if (kilobytes >= 1024) return `${trim(kilobytes / 1024)}MB`
  return `${trim(kilobytes)}KB`
}

function trim(value: number): string {
  return value.toFixed(1).replace(/\.0$/, '')
}
