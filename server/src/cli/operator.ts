import { closeFileBackend } from '../files/backends.ts'
import { openOperatorContext, runOperator } from './commands.ts'
import { operatorCommands } from './table.ts'
import { stopOnSettingError } from '../setting-exit.ts'

const ctx = await openOperatorContext().catch(stopOnSettingError)
try {
  // A command may reach a store only then (the object store of an upload): its refusal is one line too.
  const { exitCode, output } = await runOperator(ctx, process.argv.slice(2), operatorCommands).catch(stopOnSettingError)
  ;(exitCode === 0 ? console.log : console.error)(output.join('\n'))
  process.exitCode = exitCode
} finally {
  await ctx.db.destroy()
  closeFileBackend(ctx.settings)
}
