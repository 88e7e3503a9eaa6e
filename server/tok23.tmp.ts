/*
 * Takes a data directory and a phone number as arguments and prints a newly issued token for the
 * matching user.
 */
import { loadConfig } from './src/config'
import { openDatabase } from './src/db/connection'
import { issueToken } from './src/services/auth/tokens'
const db = openDatabase(loadConfig({ DATA_DIR: process.argv[2] }))
const u = await db.selectFrom('users').select('id').where('phone', '=', process.argv[3] ?? '13800009999').executeTakeFirstOrThrow()
console.log(await issueToken(db, u.id, 30))
await db.destroy()
