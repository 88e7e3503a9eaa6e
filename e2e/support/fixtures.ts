import type { Kysely } from 'kysely'
import { loadConfig, type Config } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/connection'
import type { DB } from '../../server/src/db/schema'
import { issueToken } from '../../server/src/services/auth/tokens'
import { testDatabase } from '../../server/test/test-database'

/** The settings of a server started by startServer, whichever database it runs on. */
export async function serverConfig(dataDir: string): Promise<Config> {
  return loadConfig({ DATA_DIR: dataDir, ...(await testDatabase(dataDir)).env })
}

/** The database of a server started by startServer. */
export async function openServerDatabase(dataDir: string): Promise<Kysely<DB>> {
  return openDatabase(await serverConfig(dataDir))
}

/** A registered user written straight into the server's database; returns a valid token. */
export async function createUser(dataDir: string, phone = '13800000001'): Promise<string> {
  const config = await serverConfig(dataDir)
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

/** A registered user who owns the demo products, as a customer of the demo shop would. */
export async function createDemoUser(dataDir: string, phone: string): Promise<{ token: string; userId: number }> {
  const { grantDemoProducts } = await import('../../server/src/db/seed/content-seed')
  const config = await serverConfig(dataDir)
  const db = openDatabase(config)
  try {
    const user = await db
      .insertInto('users')
      .values({ is_tourist: 0, phone, password_hash: null, wechat_open_id: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await grantDemoProducts(db, user.id)
    return { token: await issueToken(db, user.id, config.tokenTtlDays), userId: user.id }
  } finally {
    await db.destroy()
  }
}

/** Gives a user the product of this name, as buying it would. */
export async function grantProduct(dataDir: string, userId: number, name: string): Promise<void> {
  const db = await openServerDatabase(dataDir)
  try {
    const product = await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    await db.insertInto('user_products').values({ user_id: userId, product_id: product.id, acquired_at: new Date().toISOString() }).execute()
  } finally {
    await db.destroy()
  }
}

/** A user's practice runs and lesson logs as the server holds them, newest first. */
export async function readStudyRuns(dataDir: string, userId: number) {
  const db = await openServerDatabase(dataDir)
  try {
    return await db
      .selectFrom('study_item_logs')
      .select(['id', 'product_id', 'item_id', 'ext01', 'ext02', 'progress', 'problem_count'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute()
  } finally {
    await db.destroy()
  }
}

/** Id of the problem whose question contains the given text. */
export async function findProblemId(dataDir: string, text: string): Promise<number> {
  const db = await openServerDatabase(dataDir)
  try {
    const row = await db.selectFrom('problems').select('id').where('title', 'like', `%${text}%`).executeTakeFirstOrThrow()
    return row.id
  } finally {
    await db.destroy()
  }
}
