/*
 * Starts one unseeded test server and compares the routes it recorded at registration with the
 * contract's operations, without sending a request. Both sides are reduced to a "METHOD path" key,
 * which the route comparison sorts and the schema comparison looks up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, resources } from '@quorvia/contract'
import { startTestServer, type TestServer } from './testing/harness.ts'

// The contract is the one list of REST operations: the server serves exactly those, each with the
// contract's own request and response schemas (the app's catalogue is held to the same list).
describe('the REST contract', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ seed: false })
  })
  afterAll(() => server.close())

  const declared = Object.entries(operations).map(([name, op]) => ({ name, method: op.method, path: op.path }))
  const key = (route: { method: string; path: string }) => `${route.method} ${route.path}`

  it('names every operation once across the resources', () => {
    const names = Object.values(resources).flatMap((resource) => Object.keys(resource))
    // Keeps each name found after its first position: a, b, a leaves a, so a failure prints the
    // repeated names.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
  })

  it('is served route for route, with nothing undeclared and nothing missing', () => {
    // Sorted arrays rather than sets, so a key registered twice fails too.
    const served = server.app.restRoutes.map(key).sort()
    expect(served).toEqual(declared.map(key).sort())
  })

  it('gives every route the schemas of its operation', () => {
    const byKey = new Map(server.app.restRoutes.map((route) => [key(route), route.schema]))
    for (const [name, op] of Object.entries(operations)) {
      const schema = byKey.get(key(op)) as Record<string, unknown> | undefined
      // Soft expectations let the loop go on, so one run reports each mismatched operation by
      // name.
      expect.soft(schema?.response, name).toEqual({ 200: expect.objectContaining({ type: 'object' }) })
      const request = op.method === 'GET' ? schema?.querystring : schema?.body
      // `toBe` compares identity: an equal copy of the contract's schema fails.
      expect.soft(request, name).toBe(op.method === 'GET' ? op.query : op.body)
    }
  })
})
