/*
 * Runs one reused query against a real test database to check its cache, its values and the
 * connection it uses. The tests share the server, the rows inserted at the start, the query and
 * its build counter, so their order matters. Rows added later use a rolled-back transaction or a
 * category of their own, which keeps the earlier expectations true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { inTransaction } from './transaction.ts'
import { reusableQuery, type Placeholders } from './reusable-query.ts'

describe('reusableQuery', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ seed: false })
    await server.app.ctx.db
      .insertInto('organizations')
      .values([
        { name: '甲', org_category: 1, created_at: 1 },
        { name: '乙', org_category: 2, created_at: 2 },
        { name: '丙', org_category: 2, created_at: 3 },
      ])
      .execute()
  })
  afterAll(() => server.close())

  // Counts runs of the builder, which happen only when a shape is not yet compiled for the
  // database.
  let builds = 0
  const names = reusableQuery((db, v: Placeholders<{ category: number }>, order: 'asc' | 'desc') => {
    builds++
    return db.selectFrom('organizations').select('name').where('org_category', '=', v.category).orderBy('id', order)
  })

  it('runs each call with its own values and builds once per shape', async () => {
    const db = server.app.ctx.db
    expect(await names(db, { category: 2 }, 'asc')).toEqual([{ name: '乙' }, { name: '丙' }])
    expect(await names(db, { category: 1 }, 'asc')).toEqual([{ name: '甲' }])
    expect(await names(db, { category: 2 }, 'desc')).toEqual([{ name: '丙' }, { name: '乙' }])
    // Three calls, two builds: the second 'asc' call reuses the first one's text with category 1
    // in place of 2, and 'desc' needs its own text.
    expect(builds).toBe(2)
  })

  it('runs inside a transaction and sees its writes', async () => {
    let seen: string[] = []
    const work = inTransaction(server.app.ctx, async (tx) => {
      await tx.db.insertInto('organizations').values({ name: '丁', org_category: 1, created_at: 4 }).execute()
      seen = (await names(tx.db, { category: 1 }, 'asc')).map((row) => row.name)
      // The throw makes the transaction roll back, so the read after it must find 甲 alone again.
      throw new Error('roll back')
    })
    await expect(work).rejects.toThrow('roll back')
    expect(seen).toEqual(['甲', '丁'])
    expect(await names(server.app.ctx.db, { category: 1 }, 'asc')).toEqual([{ name: '甲' }])
  })

  it('never reads into a transaction another caller holds open', async () => {
    const events: string[] = []
    let finish!: () => void
    const holding = new Promise<void>((resolve) => (finish = resolve))
    const writer = inTransaction(server.app.ctx, async (tx) => {
      await tx.db.insertInto('organizations').values({ name: '戊', org_category: 3, created_at: 5 }).execute()
      events.push('written')
      await holding
    }).then(() => events.push('committed'))
    // Waits until the insert has run, so the read below starts while the transaction is still
    // open.
    while (!events.includes('written')) await new Promise((resolve) => setTimeout(resolve, 5))
    const reader = names(server.app.ctx.db, { category: 3 }, 'asc').then((rows) => {
      events.push(rows.length ? 'read the row' : 'read nothing')
    })
    // Gives the reader time to finish early if nothing holds it back; only then is the writer
    // allowed to commit.
    await new Promise((resolve) => setTimeout(resolve, 30))
    finish()
    await Promise.all([writer, reader])
    // Either it waited for the commit (the embedded database's one connection) or it read before
    // it without the uncommitted row (PostgreSQL); never the row before its commit.
    const read = events.findIndex((event) => event.startsWith('read'))
    expect(events[read] === 'read nothing' || read > events.indexOf('committed')).toBe(true)
  })

  it('refuses to run without every value', async () => {
    // The 'asc' shape is already compiled by the tests above, so the empty object meets a slot
    // named category and finds undefined there. On a first call the placeholders themselves would
    // be built from the empty object.
    await expect(names(server.app.ctx.db, {} as { category: number }, 'asc')).rejects.toThrow(/without all its values/)
  })
})
