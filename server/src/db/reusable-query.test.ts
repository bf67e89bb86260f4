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
    expect(builds).toBe(2)
  })

  it('runs inside a transaction and sees its writes', async () => {
    let seen: string[] = []
    const work = inTransaction(server.app.ctx, async (tx) => {
      await tx.db.insertInto('organizations').values({ name: '丁', org_category: 1, created_at: 4 }).execute()
      seen = (await names(tx.db, { category: 1 }, 'asc')).map((row) => row.name)
      throw new Error('roll back')
    })
    await expect(work).rejects.toThrow('roll back')
    expect(seen).toEqual(['甲', '丁'])
    expect(await names(server.app.ctx.db, { category: 1 }, 'asc')).toEqual([{ name: '甲' }])
  })

  it('refuses to run without every value', async () => {
    await expect(names(server.app.ctx.db, {} as { category: number }, 'asc')).rejects.toThrow(/without all its values/)
  })
})
