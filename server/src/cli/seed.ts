// Seeds the demo world into the data folder's database when it is still empty.
import path from 'node:path'
import { loadSettings } from '../config.ts'
import { migrate, openDatabase } from '../db/connection.ts'
import { seedIfEmpty } from '../db/seed/index.ts'

const settings = loadSettings()
const db = openDatabase(path.join(settings.dataDir, 'quorvia.db'))
migrate(db)
const seeded = await seedIfEmpty({ db, settings, now: Date.now })
db.close()
console.log(
  seeded ? `已在 ${settings.dataDir} 生成演示数据` : `${settings.dataDir} 中已有数据，未重新生成（删除该目录后再运行）`,
)
