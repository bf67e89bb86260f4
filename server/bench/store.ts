/**
 * What storing a message costs the server's process, without the network: the bench's world (one
 * studio group, 500 identities) on a fresh database, then `MessageStore.send()` in batches the way
 * sends arriving together are stored (one group message in 50, the rest private, each identity to
 * four partners of its own). Prints the CPU µs
 * per send (user and system) of each round and the database round trips per send.
 *
 *   npm run bench:store [-- --messages 40000 --batch 8 --rounds 2 --checkpoints 1000,4000]
 *   npm run bench:store -- --postgres [--messages 10000 --batch 8 --rounds 2]
 *
 * On SQLite each round stores the messages once per setting of how many log pages may pile up before
 * a checkpoint, alternating, and the verdict compares the medians. With --postgres a throwaway
 * cluster keeps the data; the CPU is this process's only (the database's own is not counted).
 */
import fs from 'node:fs'
import { sql } from 'kysely'
import pg from 'pg'
import { build } from '../src/app.ts'
import { MessageStore } from '../src/im/store.ts'
import { createDatabase, startCluster } from '../src/testing/postgres.ts'
import { appSettings, prepareWorld } from './im-world.ts'
import { numberOption, textOption } from './options.ts'

const postgres = process.argv.includes('--postgres')
const messages = numberOption('messages', postgres ? 10000 : 40000)
const batch = numberOption('batch', 8)
const rounds = numberOption('rounds', 2)
const checkpoints = postgres ? [null] : (textOption('checkpoints') ?? '1000,4000').split(',').map(Number)

// Every statement the data layer sends PostgreSQL goes through a client's query().
let roundTrips = 0
const query = pg.Client.prototype.query
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  roundTrips++
  return (query as (...args: unknown[]) => unknown).apply(this, args)
} as typeof query

interface Figures {
  cpuPerSend: number
  roundTripsPerSend: number
}

const partnersEach = 4

function pickPartners(ids: number[], self: number): number[] {
  const picked = new Set<number>()
  while (picked.size < partnersEach) {
    const id = ids[Math.floor(Math.random() * ids.length)]
    if (id !== self) picked.add(id)
  }
  return [...picked]
}

async function measure(checkpoint: number | null, adminUrl: string | undefined): Promise<Figures> {
  if (adminUrl) process.env.DATABASE_URL = await createDatabase(adminUrl, 'store')
  const world = await prepareWorld(500)
  const app = await build({ logger: false, seed: false, settings: appSettings(world.dataDir) })
  try {
    if (checkpoint !== null) await sql.raw(`PRAGMA wal_autocheckpoint = ${checkpoint}`).execute(app.ctx.db)
    // Each batch is given at once, as sends arriving together: no waiting for more.
    const store = new MessageStore(app.ctx, { gatherMs: 0 })
    const ids = world.clients.map((client) => Number(client.identityId))
    const groupId = Number(world.groupId)
    // People write to the few they work with again and again: each identity has its own partners,
    // anywhere among the ids (as real partners are), so most sends go to a pair that wrote before.
    const partners = new Map(ids.map((id) => [id, pickPartners(ids, id)]))
    let sent = 0
    const send = () => {
      const sender = ids[Math.floor(Math.random() * ids.length)]
      const own = partners.get(sender)!
      const to =
        sent % 50 === 0
          ? { type: 'group' as const, id: groupId }
          : { type: 'private' as const, id: own[Math.floor(Math.random() * own.length)] }
      const messageId = `bench-store-${checkpoint}-${sent++}`
      return store.send(
        { id: sender, name: `压测${sender}`, avatar: '' },
        { messageId, type: 'text', to, payload: { text: `消息 ${sent}` }, notification: null },
      )
    }
    const sendAll = async (count: number) => {
      for (let done = 0; done < count; done += batch) await Promise.all(Array.from({ length: batch }, send))
    }
    // The first tenth warms the statements and the caches; the rest is measured.
    await sendAll(Math.round(messages / 10))
    const before = process.cpuUsage()
    const tripsBefore = roundTrips
    const measured = messages - Math.round(messages / 10)
    await sendAll(measured)
    const used = process.cpuUsage(before)
    return {
      cpuPerSend: (used.user + used.system) / measured,
      roundTripsPerSend: (roundTrips - tripsBefore) / measured,
    }
  } finally {
    await app.close()
    fs.rmSync(world.dataDir, { recursive: true, force: true })
  }
}

const cluster = postgres ? await startCluster() : null
try {
  console.log(
    `${messages} sends in batches of ${batch} into a fresh ${postgres ? 'PostgreSQL' : 'SQLite'} database, ` +
      `CPU µs per send (${rounds} rounds${checkpoints.length > 1 ? ', settings alternating' : ''}):`,
  )
  const results = new Map<number | null, Figures[]>(checkpoints.map((checkpoint) => [checkpoint, []]))
  for (let round = 0; round < rounds; round++)
    for (const checkpoint of checkpoints) results.get(checkpoint)!.push(await measure(checkpoint, cluster?.adminUrl))
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const cpu = (checkpoint: number | null) => median(results.get(checkpoint)!.map((figures) => figures.cpuPerSend))
  for (const [checkpoint, runs] of results) {
    const label = checkpoint === null ? '  ' : `  checkpoint every ${String(checkpoint).padStart(5)} pages: `
    const trips = postgres ? `; ${runs[0].roundTripsPerSend.toFixed(2)} round trips per send` : ''
    console.log(`${label}${runs.map((figures) => figures.cpuPerSend.toFixed(1)).join(', ')}${trips}`)
  }
  if (postgres) {
    console.log(`verdict: storing a message costs this process ${cpu(null).toFixed(0)} µs of CPU (median)`)
  } else {
    const [first, kept] = [checkpoints[0], checkpoints.at(-1)!]
    const saved = 1 - cpu(kept) / cpu(first)
    console.log(
      `verdict: a checkpoint every ${kept} pages costs ${(saved * 100).toFixed(0)}% less CPU per send than every ` +
        `${first} (medians) — ${saved > 0 ? 'cheaper' : 'NOT cheaper'}`,
    )
  }
} finally {
  cluster?.stop()
}
