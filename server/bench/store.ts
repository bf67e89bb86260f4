/**
 * What storing a message costs the server's process on SQLite, without the network: the bench's
 * world (one studio group, 500 identities), then `MessageStore.send()` in batches the way sends
 * arriving together are stored (one group message in 50, the rest private), once per setting of how
 * many log pages may pile up before a checkpoint, alternating. Prints CPU µs per send (user and system)
 * of each round and compares the medians.
 *
 *   npm run bench:store [-- --messages 40000 --batch 8 --checkpoints 1000,4000 --rounds 2]
 */
import fs from 'node:fs'
import { sql } from 'kysely'
import { build } from '../src/app.ts'
import { MessageStore } from '../src/im/store.ts'
import { appSettings, prepareWorld } from './im-world.ts'

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`)
  return index > 0 ? process.argv[index + 1] : fallback
}
const messages = Number(option('messages', '40000'))
const batch = Number(option('batch', '8'))
const checkpoints = option('checkpoints', '1000,4000').split(',').map(Number)
const rounds = Number(option('rounds', '2'))

async function measure(checkpoint: number): Promise<number> {
  const world = await prepareWorld(500)
  const app = await build({ logger: false, seed: false, settings: appSettings(world.dataDir) })
  try {
    await sql.raw(`PRAGMA wal_autocheckpoint = ${checkpoint}`).execute(app.ctx.db)
    // Each batch is given at once, as sends arriving together: no waiting for more.
    const store = new MessageStore(app.ctx, { gatherMs: 0 })
    const ids = world.clients.map((client) => Number(client.identityId))
    const groupId = Number(world.groupId)
    let sent = 0
    const send = () => {
      const sender = ids[Math.floor(Math.random() * ids.length)]
      const other = ids.filter((id) => id !== sender)[Math.floor(Math.random() * (ids.length - 1))]
      const to = sent % 50 === 0 ? { type: 'group' as const, id: groupId } : { type: 'private' as const, id: other }
      const messageId = `bench-store-${checkpoint}-${sent++}`
      return store.send(
        { id: sender, name: `压测${sender}`, avatar: '' },
        { messageId, type: 'text', to, payload: { text: `消息 ${sent}` }, notification: null },
      )
    }
    // The first tenth warms the statements and the caches; the rest is measured.
    const warm = Math.round(messages / 10)
    for (let done = 0; done < warm; done += batch) await Promise.all(Array.from({ length: batch }, send))
    const before = process.cpuUsage()
    for (let done = warm; done < messages; done += batch) await Promise.all(Array.from({ length: batch }, send))
    const used = process.cpuUsage(before)
    return (used.user + used.system) / (messages - warm)
  } finally {
    await app.close()
    fs.rmSync(world.dataDir, { recursive: true, force: true })
  }
}

console.log(
  `${messages} sends in batches of ${batch} into a fresh table, CPU µs per send (${rounds} rounds, alternating):`,
)
const results = new Map<number, number[]>(checkpoints.map((checkpoint) => [checkpoint, []]))
for (let round = 0; round < rounds; round++)
  for (const checkpoint of checkpoints) results.get(checkpoint)!.push(await measure(checkpoint))
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
for (const [checkpoint, runs] of results)
  console.log(
    `  checkpoint every ${String(checkpoint).padStart(5)} pages: ${runs.map((cpu) => cpu.toFixed(1)).join(', ')}`,
  )
const [first, kept] = [checkpoints[0], checkpoints.at(-1)!]
const saved = 1 - median(results.get(kept)!) / median(results.get(first)!)
console.log(
  `verdict: a checkpoint every ${kept} pages costs ${(saved * 100).toFixed(0)}% less CPU per send than every ${first} (medians) — ${saved > 0 ? 'cheaper' : 'NOT cheaper'}`,
)
