/** A bench's command-line options: `--name value`. */

/** A positive number given as `--name n`; the fallback when absent or not one. */
export function numberOption(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/** The text given as `--name text`; null when absent or followed by another option. */
export function textOption(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`)
  const value = index >= 0 ? process.argv[index + 1] : undefined
  return value && !value.startsWith('--') ? value : null
}
