import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../context.ts'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { groupCommit } from './group-commit.ts'
import { inTransaction } from './transaction.ts'

class Refusal extends Error {}

let server: TestServer
let ctx: AppContext
beforeAll(async () => {
  server = await startTestServer()
  ctx = server.app.ctx
  await sql`CREATE TABLE commit_probe (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)`.execute(ctx.db)
})
afterAll(() => server.close())
beforeEach(async () => {
  await sql`DELETE FROM commit_probe`.execute(ctx.db)
})

const stored = async () =>
  (await sql<{ name: string }>`SELECT name FROM commit_probe ORDER BY name`.execute(ctx.db)).rows.map((r) => r.name)

/** A work that stores `name` and notes the transaction it ran in and when. */
function storing(name: string, seen: { order: string[]; transactions: Set<unknown> }) {
  return async (tx: AppContext) => {
    seen.order.push(name)
    seen.transactions.add(tx.db)
    await sql`INSERT INTO commit_probe (id, name) VALUES (${name.charCodeAt(0)}, ${name})`.execute(tx.db)
    return name
  }
}

describe('groupCommit', () => {
  it('stores the works given together in one transaction, in key order, answering each once it is stored', async () => {
    const commit = groupCommit(ctx, { failsAlone: () => false, inFlightAtMost: 1 })
    const seen = { order: [] as string[], transactions: new Set<unknown>() }
    // Each caller looks from outside the transaction as soon as it is answered.
    const answered = ['c', 'a', 'b'].map((name) => commit(name, storing(name, seen)).then(stored))
    for (const rows of await Promise.all(answered)) expect(rows).toEqual(['a', 'b', 'c'])
    expect(seen.order).toEqual(['a', 'b', 'c'])
    expect(seen.transactions.size).toBe(1)
    // Given later, a work forms a batch of its own.
    await commit('d', storing('d', seen))
    expect(seen.transactions.size).toBe(2)
  })

  it('spreads the works given together over the transactions allowed at once', async () => {
    const commit = groupCommit(ctx, { failsAlone: () => false, inFlightAtMost: 2 })
    const byTransaction = new Map<unknown, string[]>()
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((name) =>
        commit(name, async (tx) => void byTransaction.set(tx.db, [...(byTransaction.get(tx.db) ?? []), name])),
      ),
    )
    expect([...byTransaction.values()]).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ])
  })

  it('lets works that come fast wait to share a commit, and holds back no lone work or trickle', async () => {
    // Gathered works share one transaction even while another is allowed.
    const gatherMs = 100
    const commit = groupCommit(ctx, { failsAlone: () => false, inFlightAtMost: 2, gatherMs })
    const seen = { order: [] as string[], transactions: new Set<unknown>() }
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    const answeredIn = async (name: string) => {
      const given = performance.now()
      await commit(name, storing(name, seen))
      return performance.now() - given
    }
    // A lone work, then works further apart than half the wait: none waits.
    for (const name of ['a', 'b', 'c']) {
      expect(await answeredIn(name)).toBeLessThan(gatherMs / 2)
      await pause(70)
    }
    // Works 5 ms apart: once their mean gap is under half the wait, they wait and share one commit.
    const burst: Promise<number>[] = []
    for (const name of ['d', 'e', 'f', 'g', 'h', 'i']) {
      burst.push(answeredIn(name))
      await pause(5)
    }
    const waits = await Promise.all(burst)
    expect(seen.order).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'])
    expect(Math.max(...waits)).toBeGreaterThanOrEqual(gatherMs - 30)
    expect(seen.transactions.size).toBeLessThan(9)
    // After a pause longer than the wait, a work goes at once whatever came before.
    await pause(gatherMs + 20)
    expect(await answeredIn('j')).toBeLessThan(gatherMs / 2)
  })

  it('holds works given while the allowed transactions are under way, then stores them together', async () => {
    const commit = groupCommit(ctx, { failsAlone: () => false, inFlightAtMost: 1 })
    const seen = { order: [] as string[], transactions: new Set<unknown>() }
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = commit('a', async (tx) => {
      await held
      return storing('a', seen)(tx)
    })
    await new Promise((resolve) => setTimeout(resolve, 20))
    const later = [commit('c', storing('c', seen)), commit('b', storing('b', seen))]
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(seen.order).toEqual([])
    release()
    await Promise.all([first, ...later])
    expect(seen.order).toEqual(['a', 'b', 'c'])
    expect(seen.transactions.size).toBe(2)
  })

  it('fails only the caller whose work refused; the others are stored', async () => {
    const commit = groupCommit(ctx, { failsAlone: (error) => error instanceof Refusal, inFlightAtMost: 1 })
    const seen = { order: [] as string[], transactions: new Set<unknown>() }
    const runs = [
      commit('a', storing('a', seen)),
      commit('b', async () => {
        throw new Refusal('refused')
      }),
      commit('c', storing('c', seen)),
    ]
    const [a, b, c] = await Promise.allSettled(runs)
    expect([a.status, b.status, c.status]).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((b as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
    expect(await stored()).toEqual(['a', 'c'])
    expect(seen.transactions.size).toBe(1)
  })

  it('runs each work alone when one write fails: only that caller gets the error', async () => {
    await sql`INSERT INTO commit_probe (id, name) VALUES (1, 'taken')`.execute(ctx.db)
    const commit = groupCommit(ctx, { failsAlone: () => false })
    const seen = { order: [] as string[], transactions: new Set<unknown>() }
    const runs = [
      commit('a', storing('a', seen)),
      commit('b', (tx) => sql`INSERT INTO commit_probe (id, name) VALUES (2, 'taken')`.execute(tx.db)),
      commit('c', storing('c', seen)),
    ]
    const [a, b, c] = await Promise.allSettled(runs)
    expect([a.status, b.status, c.status]).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await stored()).toEqual(['a', 'c', 'taken'])
  })

  it("joins the caller's own transaction, which then decides for it", async () => {
    const seen = { order: [] as string[], transactions: new Set<unknown>() }
    const rolledBack = inTransaction(ctx, async (tx) => {
      await groupCommit(tx, { failsAlone: () => false })('a', storing('a', seen))
      throw new Error('caller gave up')
    })
    await expect(rolledBack).rejects.toThrow('caller gave up')
    expect(await stored()).toEqual([])
  })
})
