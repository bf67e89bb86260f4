// What one REST operation is: its method, its exact path, what it takes and what it answers.
// Both sides read the same object: the server registers the route with these schemas (requests
// checked, responses serialised by them), the app's catalogue takes its types from them.
import type { Static, TSchema } from 'typebox'

export type HttpMethod = 'GET' | 'POST'

export interface Operation<
  M extends HttpMethod = HttpMethod,
  P extends string = string,
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  R extends TSchema = TSchema,
> {
  readonly method: M
  readonly path: P
  /** The query string of a GET. */
  readonly query: Q
  /** The JSON body of a POST (multipart uploads declare none). */
  readonly body: B
  /** The `data` of a successful envelope. */
  readonly response: R
  /** Answers without a login (logins, SMS codes, password reset). */
  readonly public?: boolean
  /**
   * Creates a record: a request repeated with the same `Idempotency-Key` header within a day
   * answers the first one's result instead of creating a second record.
   */
  readonly creates?: boolean
}

export function get<const P extends string, R extends TSchema, Q extends TSchema | undefined = undefined>(
  path: P,
  shape: { query?: Q; response: R; public?: boolean },
): Operation<'GET', P, Q, undefined, R> {
  return {
    method: 'GET',
    path,
    query: shape.query as Q,
    body: undefined,
    response: shape.response,
    public: shape.public,
  }
}

export function post<const P extends string, R extends TSchema, B extends TSchema | undefined = undefined>(
  path: P,
  shape: { body?: B; response: R; public?: boolean; creates?: boolean },
): Operation<'POST', P, undefined, B, R> {
  return {
    method: 'POST',
    path,
    query: undefined,
    body: shape.body as B,
    response: shape.response,
    public: shape.public,
    creates: shape.creates,
  }
}

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback

/** What a caller passes: the query of a GET, the body of a POST (void when it takes nothing). */
export type Input<Op extends Operation> = Op['method'] extends 'GET'
  ? StaticOr<Op['query'], void>
  : StaticOr<Op['body'], void>
/** The `data` a successful call answers. */
export type Output<Op extends Operation> = Static<Op['response']>
