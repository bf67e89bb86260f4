import type { Operation } from '@quorvia/contract'
import { Envelope } from '@quorvia/contract/shared'
import type { TSchema } from 'typebox'

/**
 * The route options of a contract operation: its request schema (query or body), its response
 * schema for the success envelope (Fastify serialises by it, so an undeclared field never leaves),
 * and whether it answers without a login. Use as `app.get(op.path, routeOf(op), handler)`.
 */
export function routeOf<Q extends TSchema | undefined, B extends TSchema | undefined, R extends TSchema>(
  op: Operation<'GET' | 'POST', string, Q, B, R>,
) {
  return {
    schema: {
      querystring: op.query as Q,
      body: op.body as B,
      response: { 200: Envelope(op.response) },
    },
    config: { public: op.public === true },
  }
}
