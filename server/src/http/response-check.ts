import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

type Checker = ReturnType<typeof Compile>
const checkers = new WeakMap<object, Checker>()

function checkerOf(schema: TSchema): Checker {
  let checker = checkers.get(schema)
  if (!checker) {
    checker = Compile(schema)
    checkers.set(schema, checker)
  }
  return checker
}

interface SchemaNode {
  type?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
}

/** Paths of fields the value carries that its schema does not declare (the serialiser would drop them). */
export function undeclaredFields(schema: SchemaNode, value: unknown, at = ''): string[] {
  if (value === null || typeof value !== 'object') return []
  if (schema.anyOf) {
    const candidates = schema.anyOf.map((branch) => undeclaredFields(branch, value, at))
    return candidates.find((extra) => extra.length === 0) ?? candidates[0] ?? []
  }
  if (Array.isArray(value)) {
    return schema.items ? value.flatMap((item, i) => undeclaredFields(schema.items!, item, `${at}/${i}`)) : []
  }
  if (!schema.properties) return []
  return Object.entries(value).flatMap(([key, field]) =>
    key in schema.properties!
      ? undeclaredFields(schema.properties![key], field, `${at}/${key}`)
      : field === undefined
        ? []
        : [`${at}/${key}`],
  )
}

/**
 * For tests: every successful answer must match its declared response schema exactly — the
 * right types, nothing missing, nothing undeclared — or the request fails loudly. In production the
 * serialiser quietly coerces and drops instead, which is safe but would hide a drifting contract.
 */
export function installResponseCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[reply.statusCode]
    if (!schema) return payload
    const checker = checkerOf(schema)
    let problem: string | null = null
    if (!checker.Check(payload)) {
      const [first] = checker.Errors(payload)
      problem = `breaks its schema at ${first?.instancePath || '/'}: ${first?.message}`
    } else {
      const extra = undeclaredFields(schema as SchemaNode, payload)
      if (extra.length) problem = `carries undeclared fields: ${extra.join(', ')}`
    }
    if (!problem) return payload
    // Tests run without a logger; say it where the test output shows it, then fail the request.
    const message = `response of ${request.method} ${request.url.split('?')[0]} ${problem}`
    console.error(message)
    throw new Error(message)
  })
}
