/** The body of every API answer. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 0, msg, data }
}

export function fail<T = null>(msg: string, code = 1, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

export type CountField = 'TotalCount' | 'ItemCount'

/** A page of a list, as `data` of the envelope; the endpoint decides which count name it uses. */
export function paged<T, F extends CountField>(items: T[], total: number, countField: F): { Data: T[] } & Record<F, number> {
  return { Data: items, [countField]: total } as { Data: T[] } & Record<F, number>
}
