import type { Compilable, CompiledQuery, DialectAdapter, QueryResult } from 'kysely'
import type { Db } from '../db/dialect.ts'

const slot = Symbol('slot')
interface Slot {
  readonly [slot]: number
}
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && slot in value

/**
 * A builder query compiled once per database kind; each run only fills in its values. The
 * messaging hot path (a send, the member lists it refreshes) runs a few small statements
 * thousands of times a second, and building and compiling them cost more than running them.
 *
 * `build` receives one stand-in per argument, to be used only where a value goes (comparisons,
 * inserted values, `${…}` in `sql`, limits) and never inspected: it is replaced in the
 * compiled parameters.
 */
export function precompiled<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  const stand = Array.from({ length: Math.max(0, build.length - 1) }, (_, i) => ({ [slot]: i })) as unknown as A
  const compiledFor = new WeakMap<DialectAdapter, CompiledQuery<R>>()
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let compiled = compiledFor.get(adapter)
    if (!compiled) {
      compiled = build(db, ...stand).compile()
      compiledFor.set(adapter, compiled)
    }
    const parameters = compiled.parameters.map((value) => (isSlot(value) ? args[value[slot]] : value))
    return db.executeQuery<R>({ ...compiled, parameters })
  }
}
