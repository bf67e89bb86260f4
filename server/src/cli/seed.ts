// Seeds the demo world into the configured database when it is still empty.
import { loadSettings } from '../config.ts'
import { openDatabase } from '../db/dialect.ts'
import { migrate } from '../db/migrate.ts'
import { withDatabaseLock } from '../db/one-at-a-time.ts'
import { closeFileBackend, fileBackendOf } from '../files/backends.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { SessionEvents } from '../http/sessions.ts'
import { stopOnSettingError } from '../setting-exit.ts'

/**
 * `loadSettings` throws synchronously, so a try block does here what `.catch` does for the
 * promises below.
 */
const settings = (() => {
  try {
    return loadSettings()
  } catch (error) {
    return stopOnSettingError(error)
  }
})()
// Checked before the database is opened, so a refused file store stops the run with no connection
// made and no table touched.
await fileBackendOf(settings).check().catch(stopOnSettingError)
const db = await openDatabase(settings).catch(stopOnSettingError)
/**
 * Migration comes first because seeding needs the tables, and both use `locked`, so the emptiness
 * check and the inserts stay under one lock.
 */
const seeded = await withDatabaseLock(db, 'quorvia:start-up', async (locked) => {
  await migrate(locked)
  return seedIfEmpty({ db: locked, settings, now: Date.now, sessions: new SessionEvents() })
})
await db.destroy()
closeFileBackend(settings)
const where = settings.databaseUrl ? 'DATABASE_URL' : settings.dataDir
console.log(seeded ? `已在 ${where} 生成演示数据` : `${where} 中已有数据，未重新生成（删除该目录或清空数据库后再运行）`)
