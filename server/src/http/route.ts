import type { Operation } from '@quorvia/contract'
import { Envelope } from '@quorvia/contract/shared'
import type { TSchema } from 'typebox'

/**
 * The route options of a contract operation: its request schema (query or body), its response
 * schema for the success envelope (Fastify serialises by it, so an undeclared field never leaves),
 * whether it answers without a login, and whether a repeated request key replays the first answer. Use as `app.get(op.path, routeOf(op), handler)`.
 */
export function routeOf<Q extends TSchema | undefined, B extends TSchema | undefined, R extends TSchema>(
  op: Operation<'GET' | 'POST', string, Q, B, R>,
) {
  // A key present with no schema makes Fastify warn at start, so only the declared ones are set.
  const schema = {
    ...(op.query ? { querystring: op.query } : {}),
    ...(op.body ? { body: op.body } : {}),
    response: { 200: Envelope(op.response) },
  } as { querystring: Q; body: B; response: { 200: ReturnType<typeof Envelope<R>> } }
  return { schema, config: { public: op.public === true, creates: op.creates === true } }
}
