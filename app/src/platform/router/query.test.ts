import { describe, expect, it } from 'vitest'
import { parseQuery, parseTarget, queryValue } from './query'

describe('query text', () => {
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
  it.each(['结构化面试（浙江）', 'A&B 面试', '满分100%', '#3 题', '%E8', 'a=b', 7])('comes back unchanged: %j', (value) => {
    expect(parseQuery(`title=${queryValue(value)}&next=1`)).toEqual({ title: String(value), next: '1' })
  })
})

describe('navigation address', () => {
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
