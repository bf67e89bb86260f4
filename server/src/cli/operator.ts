import { openOperatorContext, runOperator } from './commands.ts'
import { operatorCommands } from './table.ts'

const ctx = openOperatorContext()
try {
  const { exitCode, output } = runOperator(ctx, process.argv.slice(2), operatorCommands)
  ;(exitCode === 0 ? console.log : console.error)(output.join('\n'))
  process.exitCode = exitCode
} finally {
  ctx.db.close()
}
