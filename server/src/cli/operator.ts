import { closeFileBackend } from '../files/backends.ts'
import { openOperatorContext, runOperator } from './commands.ts'
import { operatorCommands } from './table.ts'
import { SettingError } from '../db/dialect.ts'

const ctx = await openOperatorContext().catch((error: unknown) => {
  if (!(error instanceof SettingError)) throw error
  console.error(error.message)
  process.exit(1)
})
try {
  const { exitCode, output } = await runOperator(ctx, process.argv.slice(2), operatorCommands)
  ;(exitCode === 0 ? console.log : console.error)(output.join('\n'))
  process.exitCode = exitCode
} finally {
  await ctx.db.destroy()
  closeFileBackend(ctx.settings)
}
