/*
 * Looks up stored values for a comma-separated list of keys and returns the pairs that exist.
 */
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'

const MAX_KEYS = 50

export default async function (app: App) {
  app.get(
    '/api/KyeValues/GetKeyValues',
    { preHandler: requireSession, schema: { querystring: Type.Object({ keys: Type.String({ maxLength: 2000 }) }) } },
    async (request) => {
      // "b, a,,b" becomes [b, a]. Blanks and repeats go before the cut, so they take no place
      // among the MAX_KEYS; keys past that number are ignored without an error.
      const keys = [
        ...new Set(
          request.query.keys
            .split(',')
            .map((k) => k.trim())
            .filter((k) => k !== ''),
        ),
      ].slice(0, MAX_KEYS)
      if (keys.length === 0) return ok([])
      const rows = await app.db.selectFrom('key_values').select(['my_key', 'my_value']).where('my_key', 'in', keys).execute()
      // The query sets no order, so the rows are indexed by key and the requested list drives the
      // answer.
      const byKey = new Map(rows.map((r) => [r.my_key, r.my_value]))
      // In the order asked; keys the server does not know are left out.
      return ok(keys.filter((k) => byKey.has(k)).map((k) => ({ MyKey: k, MyValue: byKey.get(k)! })))
    },
  )
}
