import type { AppContext } from '../context.ts'
import { loadSettings } from '../config.ts'
import { openDatabase } from '../db/dialect.ts'
import { withDatabaseLock } from '../db/one-at-a-time.ts'
import { migrate } from '../db/migrate.ts'
import { AppError } from '../http/errors.ts'
import { SessionEvents } from '../http/sessions.ts'

/** What a command line held after its name: plain words in order, and `--name value` options. */
export interface CommandArgs {
  positional: string[]
  options: Record<string, string>
}

/** One operator command. Each domain exports its list; operator.ts joins them into the table. */
export interface OperatorCommand {
  name: string
  /** Arguments as shown in the help, e.g. "<编号> --opinion \"原因\"". */
  usage: string
  summary: string
  /** Option names the command takes (without "--"). */
  options?: string[]
  run(ctx: AppContext, args: CommandArgs): Promise<string[]>
}

/** A refusal worded for the operator; the command line prints it and exits with 1. */
export class OperatorError extends Error {}

export function parseArgs(words: string[], known: string[] = []): CommandArgs {
  const args: CommandArgs = { positional: [], options: {} }
  for (let i = 0; i < words.length; i++) {
    const word = words[i]
    if (!word.startsWith('--')) {
      args.positional.push(word)
      continue
    }
    const [name, inline] = word.slice(2).split(/=(.*)/s, 2)
    if (!known.includes(name)) throw new OperatorError(`未知选项：--${name}`)
    const value = inline ?? words[++i]
    if (value === undefined) throw new OperatorError(`选项 --${name} 缺少内容`)
    args.options[name] = value
  }
  return args
}

export function idArgument(args: CommandArgs, what: string): number {
  const [word, extra] = args.positional
  if (word === undefined) throw new OperatorError(`缺少${what}编号`)
  if (extra !== undefined) throw new OperatorError(`多余的参数：${extra}`)
  if (!/^\d+$/.test(word) || Number(word) <= 0) throw new OperatorError(`${what}编号不正确：${word}`)
  return Number(word)
}

/** Columns on a terminal: Chinese characters take two. */
function displayWidth(text: string): number {
  return [...text].reduce(
    (n, ch) =>
      n +
      (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
        ? 2
        : 1),
    0,
  )
}

export function helpText(commands: OperatorCommand[]): string[] {
  const rows = [...commands.map((c) => [`${c.name} ${c.usage}`.trim(), c.summary]), ['help', '显示本说明']]
  const width = Math.max(...rows.map(([head]) => displayWidth(head)))
  const pad = (head: string) => head + ' '.repeat(width - displayWidth(head))
  return [
    '用法：npm run operator -- <命令> [参数]',
    '',
    '命令：',
    ...rows.map(([head, summary]) => `  ${pad(head)}  ${summary}`),
  ]
}

export interface OperatorResult {
  exitCode: number
  output: string[]
}

/** Runs one command line against an open context; refusals come back as text, never as a crash. */
export async function runOperator(
  ctx: AppContext,
  argv: string[],
  commands: OperatorCommand[],
): Promise<OperatorResult> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') return { exitCode: 0, output: helpText(commands) }
  const command = commands.find((c) => c.name === name)
  if (!command) return { exitCode: 2, output: [`未知命令：${name}`, '', ...helpText(commands)] }
  try {
    return { exitCode: 0, output: await command.run(ctx, parseArgs(rest, command.options)) }
  } catch (error) {
    if (error instanceof OperatorError || error instanceof AppError) return { exitCode: 1, output: [error.message] }
    throw error
  }
}

/** The server's own database, with its migrations applied, under the same settings. */
export async function openOperatorContext(): Promise<AppContext> {
  const settings = loadSettings()
  const db = await openDatabase(settings)
  await withDatabaseLock(db, 'quorvia:start-up', (locked) => migrate(locked))
  return { db, settings, now: Date.now, sessions: new SessionEvents() }
}
