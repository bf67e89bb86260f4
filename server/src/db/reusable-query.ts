import { sql, type Compilable, type CompiledQuery, type Expression } from 'kysely'
import { runCompiled, type Db } from './dialect.ts'

/** A compiled query and, per parameter, the name of the value that goes there (null: a constant). */
interface Reusable<Row> {
  query: CompiledQuery<Row>
  slots: Array<string | null>
}

/** Where a value goes into a reused query's parameters. */
class Slot {
  constructor(readonly name: string) {}
}

/** The values of a reused query as its builder sees them: expressions standing for values to come. */
export type Placeholders<Values> = { readonly [Name in keyof Values]: Expression<Values[Name]> }

/**
 * A query built and compiled once per database and shape, then run with each call's values.
 * The hot paths (the token check of every request, the workbench's loads, a message's send and
 * the lists it refreshes) run the same few small statements over and over, and building and
 * compiling one with the query builder costs more than the database takes to run it. The builder
 * gets the values as placeholders, so the text it builds cannot depend on them; what changes the
 * text (a branch, a list's length) is the `shape`, and each shape is compiled once.
 */
export function reusableQuery<Values extends Record<string, unknown>, Row, Shape extends string = ''>(
  build: (db: Db, values: Placeholders<Values>, shape: Shape) => Compilable<Row>,
): (db: Db, values: Values, shape?: Shape) => Promise<Row[]> {
  // Keyed by the dialect's adapter: one per database, shared by its transactions.
  const compiled = new WeakMap<object, Map<Shape, Reusable<Row>>>()
  return async (db, values, shape = '' as Shape) => {
    const adapter = db.getExecutor().adapter
    let byShape = compiled.get(adapter)
    if (!byShape) compiled.set(adapter, (byShape = new Map()))
    let reusable = byShape.get(shape)
    if (!reusable) {
      const placeholders: Record<string, Expression<unknown>> = {}
      for (const name of Object.keys(values)) placeholders[name] = sql`${new Slot(name)}`
      const query = build(db, placeholders as Placeholders<Values>, shape).compile()
      reusable = { query, slots: query.parameters.map((value) => (value instanceof Slot ? value.name : null)) }
      byShape.set(shape, reusable)
    }
    const { query, slots } = reusable
    const parameters = new Array<unknown>(slots.length)
    for (let i = 0; i < slots.length; i++) {
      const name = slots[i]
      const value = name === null ? query.parameters[i] : values[name]
      if (value === undefined) throw new Error('a reused query was run without all its values')
      parameters[i] = value
    }
    return (await runCompiled<Row>(db, query, parameters)).rows
  }
}
