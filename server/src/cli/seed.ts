// Seeds the demo world into the configured database when it is still empty.
import { loadSettings } from '../config.ts'
import { openDatabase, SettingError } from '../db/dialect.ts'
import { migrate } from '../db/migrate.ts'
import { withDatabaseLock } from '../db/one-at-a-time.ts'
import { closeFileBackend, fileBackendOf } from '../files/backends.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { SessionEvents } from '../http/sessions.ts'

/** A wrong setting is the operator's to fix: one line that names it, no stack trace. */
function stopOnSetting(error: unknown): never {
  if (!(error instanceof SettingError)) throw error
  console.error(error.message)
  process.exit(1)
}

const settings = (() => {
  try {
    return loadSettings()
  } catch (error) {
    return stopOnSetting(error)
  }
})()
await fileBackendOf(settings).check().catch(stopOnSetting)
const db = await openDatabase(settings).catch(stopOnSetting)
const seeded = await withDatabaseLock(db, 'quorvia:start-up', async (locked) => {
  await migrate(locked)
  return seedIfEmpty({ db: locked, settings, now: Date.now, sessions: new SessionEvents() })
})
await db.destroy()
closeFileBackend(settings)
const where = settings.databaseUrl ? 'DATABASE_URL' : settings.dataDir
console.log(seeded ? `已在 ${where} 生成演示数据` : `${where} 中已有数据，未重新生成（删除该目录或清空数据库后再运行）`)
