import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/connection'
import { issueToken } from '../../server/src/services/auth/tokens'

/** A registered user written straight into the server's database; returns a valid token. */
export async function createUser(dataDir: string, phone = '13800000001'): Promise<string> {
  const config = loadConfig({ DATA_DIR: dataDir })
  const db = openDatabase(config)
  try {
    const user = await db
      .insertInto('users')
      .values({ is_tourist: 0, phone, password_hash: null, wechat_open_id: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return await issueToken(db, user.id, config.tokenTtlDays)
  } finally {
    await db.destroy()
  }
}
