import type { Database, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The query builder asks the driver to prepare each query it runs, and preparing costs more than
 * running one of this server's small indexed queries. Statements are kept by their SQL text (the
 * values travel apart from it), the least recently used going once `size` are held. Sharing a
 * statement is safe because the driver runs one query at a time on its single connection.
 */
export function withStatementCache(database: Database, size = 256): SqliteDatabase {
  const statements = new Map<string, Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close: () => database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        // a Map keeps insertion order: moving the hit to the end keeps the oldest first
        statements.delete(sql)
      } else {
        statement = database.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}
