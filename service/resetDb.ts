import { loadConfig } from './config'
import { openDatabase, removeDatabaseFiles } from './db/open'
import { seedIfEmpty } from './db/seed'

// Re-creates the database from the seed. Stop the service first: a running
// service keeps the old file open.
const config = loadConfig()
removeDatabaseFiles(config.dataDir)
const db = openDatabase(config.dataDir)
seedIfEmpty(db, config.dataDir)
const n = (db.prepare('SELECT COUNT(*) AS n FROM stories').get() as { n: number }).n
db.close()
console.log(`database re-created in ${config.dataDir} (${n} stories)`)
