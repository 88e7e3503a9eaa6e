/*
 * Pins how query text and addresses are read and written. Parsing decodes each value once,
 * queryValue output must parse back to the same string, and parseTarget splits an address into
 * route and query, resolving a relative path against the current route.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, parseQuery, parseTarget, queryValue, withQuery } from './query'

describe('query text', () => {
  // In 'a=1&&=x&a=2' the empty part and the part without a key are skipped and the later duplicate
  // wins, which leaves a = '2'.
  it.each([
    ['a=1&b=x%20y', { a: '1', b: 'x y' }],
    ['expr=k=v&sum=1+2', { expr: 'k=v', sum: '1+2' }],
    ['name=%E8%A8%80%E9%80%94', { name: '言途' }],
    // decoded once: an encoded '%' stays encoded text
    ['once=%2520', { once: '%20' }],
    ['url=https%3A%2F%2Fx.cn%2Fp%3Fq%3D1%26r%3D2', { url: 'https://x.cn/p?q=1&r=2' }],
    ['rate=100%', { rate: '100%' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['a=1&&=x&a=2', { a: '2' }],
    ['', {}],
  ])('%j', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })
})

describe('a value written with queryValue', () => {
  // The trailing next=1 shows that a value holding '&' or '#' neither swallows nor cuts off what
  // follows it. The number 7 comes back as '7', since parsed values are strings.
  it.each(['结构化面试（浙江）', 'A&B 面试', '满分100%', '#3 题', '%E8', 'a=b', 'why? not', '1+1', 7])('comes back unchanged: %j', (value) => {
    expect(parseQuery(`title=${queryValue(value)}&next=1`)).toEqual({ title: String(value), next: '1' })
  })
})

describe('an address built with withQuery', () => {
  it('reaches the screen with every value whole, through the router and through a reload of the address', () => {
    const title = 'Q&A #2 面试? 冲刺 & 复盘 100%'
    const url = withQuery('/pages/public/swipeDetail', { title, detailId: 8, skipped: undefined, none: null })
    expect(parseTarget(url)).toMatchObject({ route: 'pages/public/swipeDetail', query: { title, detailId: '8' } })
    // As the browser keeps it in the address bar and hands it back.
    const hash = new URL(`http://app.test/#${url}`).hash.slice(1)
    expect(parseTarget(hash).query).toEqual({ title, detailId: '8' })
  })

  it('keeps the order, appends to a query already there, and leaves a path without values alone', () => {
    expect(buildQuery({ b: 2, a: 'x y' })).toBe('b=2&a=x%20y')
    // The path already has a '?', so the token is joined with '&'.
    expect(withQuery('/speech/ws/v1?lang=zh', { token: 'a/b+c' })).toBe('/speech/ws/v1?lang=zh&token=a%2Fb%2Bc')
    expect(withQuery('/pages/x', {})).toBe('/pages/x')
  })
})

describe('navigation address', () => {
  // For '../public/404' the folder of the current route is pages/user; '..' drops user, which
  // gives pages/public/404.
  it.each([
    { url: '/pages/b?id=1', from: undefined, route: 'pages/b', fullPath: '/pages/b?id=1' },
    { url: 'pages/b', from: undefined, route: 'pages/b', fullPath: '/pages/b' },
    { url: '/pages/b?', from: undefined, route: 'pages/b', fullPath: '/pages/b' },
    { url: 'detail?id=3', from: 'pages/user/message', route: 'pages/user/detail', fullPath: '/pages/user/detail?id=3' },
    { url: '../public/404', from: 'pages/user/message', route: 'pages/public/404', fullPath: '/pages/public/404' },
    { url: './x', from: 'pages/user/message', route: 'pages/user/x', fullPath: '/pages/user/x' },
  ])('$url from $from', ({ url, from, route, fullPath }) => {
    expect(parseTarget(url, from)).toMatchObject({ route, fullPath })
  })
})
