import { SettingError } from './config.ts'

/**
 * What every entry point (the server, the operator's command line, the seed command) does with a
 * failure: a wrong setting is the operator's to fix, so one line that names it and exit code 1, no
 * stack trace; anything else is a fault and keeps its stack.
 */
export function stopOnSettingError(error: unknown): never {
  if (!(error instanceof SettingError)) throw error
  console.error(error.message)
  process.exit(1)
}
