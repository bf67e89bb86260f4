/** The world the messaging benches load: one studio, its group, and one identity per client. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from '../src/app.ts'
import { issueToken } from '../src/http/auth.ts'
import { inTransaction } from '../src/db/transaction.ts'
import { syncStudioGroup } from '../src/im/groups.ts'

export const appSettings = (dataDir: string) => ({
  dataDir,
  smsSender: 'silent' as const,
  appDist: path.join(dataDir, 'no-app'),
})

/** The same settings for a server that reads them from its environment (the built one). */
export function appEnvironment(dataDir: string): Record<string, string> {
  const settings = appSettings(dataDir)
  return { DATA_DIR: settings.dataDir, SMS_SENDER: settings.smsSender, APP_DIST: settings.appDist }
}

export interface BenchWorld {
  dataDir: string
  appKey: string
  groupId: string
  clients: { identityId: string; token: string }[]
}

export async function prepareWorld(count: number): Promise<BenchWorld> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-bench-im-'))
  // The demo world is not needed: the load makes its own studio and people.
  const app = await build({ logger: false, seed: false, settings: appSettings(dataDir) })
  const { ctx } = app
  const now = ctx.now()
  const clients: BenchWorld['clients'] = []
  const groupId = await inTransaction(ctx, async (tx) => {
    const { db } = tx
    const { id: studioId } = await db
      .insertInto('studios')
      .values({ name: '压测律师工作室', category: 1, type: 10, studio_flag: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let i = 0; i < count; i++) {
      // A number range the demo world does not use.
      const phone = `166${String(i).padStart(8, '0')}`
      const { id: userId } = await db
        .insertInto('users')
        .values({ user_name: phone, phonenumber: phone, nick_name: `压测${i}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: identityId } = await db
        .insertInto('identities')
        .values({
          user_id: userId,
          studio_id: studioId,
          name: `压测${i}`,
          category: 1,
          type: 10,
          user_flag: 2,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.updateTable('users').set({ last_identity_id: identityId }).where('id', '=', userId).execute()
      clients.push({ identityId: String(identityId), token: await issueToken(tx, userId) })
    }
    await syncStudioGroup(tx, studioId)
    const group = await db
      .selectFrom('im_groups')
      .select('id')
      .where('studio_id', '=', studioId)
      .executeTakeFirstOrThrow()
    return String(group.id)
  })
  const appKey = ctx.settings.imAppKey
  await app.close()
  return { dataDir, appKey, groupId, clients }
}
