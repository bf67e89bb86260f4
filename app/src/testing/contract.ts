// Mocked answers of REST operations, held to the contract. A unit test that mocks the catalogue
// sees only what it mocks, so a mock that drifted from what the server sends would hide a broken
// screen: every mocked answer goes through `answer`, which refuses one the server could not send.
// Tests only: this brings the contract's schemas (and TypeBox) in at run time.
import { operations, type OperationName, type Operations, type Output } from '@quorvia/contract'
import { IsArray, type TSchema } from 'typebox'
import { Value } from 'typebox/value'

export type Answer<N extends OperationName> = Output<Operations[N]>

/** One element of a list answer, the answer itself otherwise. */
export type Item<N extends OperationName> = Answer<N> extends readonly (infer E)[] ? E : Answer<N>

/**
 * `data` as operation `name` answers it, after checking it against the operation's response
 * schema. Fails with the path of the first fault: a missing or mistyped field, or a field the
 * schema does not declare (the server's serialiser drops those, so a screen never sees them).
 */
export function answer<N extends OperationName>(name: N, data: Answer<N>): Answer<N> {
  const schema = operations[name].response
  const error = Value.Errors(schema, data)[0]
  if (error) throw new Error(`mocked answer of ${name} at "${error.instancePath || '/'}": ${error.message}`)
  const undeclared = firstDropped(data, Value.Clean(schema, Value.Clone(data)), '')
  if (undeclared !== null) throw new Error(`mocked answer of ${name} at "${undeclared}": not in the response schema`)
  return data
}

/**
 * A record of operation `name`'s answer (one element for a list) with every field the schema
 * requires at its empty value ("" for texts, 0 for numbers, the first of a choice) and `fields`
 * over them; checked like `answer`, so `fields` cannot bring in what the server never sends.
 */
export function sample<N extends OperationName>(name: N, fields: Partial<Item<N>> = {}): Item<N> {
  const schema: TSchema = operations[name].response
  const list = IsArray(schema)
  const record = { ...(Value.Create(list ? schema.items : schema) as object), ...fields } as Item<N>
  answer(name, (list ? [record] : record) as Answer<N>)
  return record
}

/** The path of the first field of `original` that cleaning removed, or null when none was. */
function firstDropped(original: unknown, cleaned: unknown, path: string): string | null {
  if (typeof original !== 'object' || original === null) return null
  if (typeof cleaned !== 'object' || cleaned === null) return path || '/'
  for (const key of Object.keys(original)) {
    const at = `${path}/${key}`
    if (!(key in cleaned)) return at
    const deeper = firstDropped(
      (original as Record<string, unknown>)[key],
      (cleaned as Record<string, unknown>)[key],
      at,
    )
    if (deeper !== null) return deeper
  }
  return null
}
