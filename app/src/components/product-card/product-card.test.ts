/*
 * Mounts the card with small variations of one product record and checks what is drawn and
 * emitted. The tables cover the two derived texts, the tag list and the source name with its
 * region, while the remaining tests cover plain fields, redirected field names and the button.
 * Records come from a factory and go through one mount helper, so a test states only the values it
 * is about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductCard from './product-card.vue'
import type { Product } from '@/common/api/types'

type CardProps = InstanceType<typeof ProductCard>['$props']

/**
 * Overrides are spread last and win over the defaults. A key given as undefined wins too, which is
 * how the missing labels case removes the default labels.
 */
const product = (over: Partial<Product> = {}): Product => ({
  Id: 7,
  Name: '省考面试限时模拟',
  Cover: '/res/images/covers/gwy-mianshimoni.svg',
  PositionKeyword: '冲刺',
  ProductLabels: '限时作答,对镜练习',
  CourseName: '省考面试',
  AreaId: 0,
  ...over,
})

/**
 * Without a slot text no default slot is passed at all, rather than an empty one.
 */
function card(props: CardProps, slot?: string) {
  return mount(ProductCard, { props, slots: slot ? { default: slot } : {} })
}

const tagsOf = (w: ReturnType<typeof card>) => w.findAll('.product-card__tag').map((t) => t.text())
const sourceOf = (w: ReturnType<typeof card>) => w.find('.product-card__source').text()

describe('product-card tags', () => {
  it.each([
    { name: 'a list is used unchanged', labels: ['按章练习', '参考答案'], tags: ['按章练习', '参考答案'] },
    { name: 'text is split at commas', labels: '热点话题,分类练习', tags: ['热点话题', '分类练习'] },
    { name: 'two commas in a row draw no empty tag', labels: '视频讲解,,随时回看', tags: ['视频讲解', '随时回看'] },
    { name: 'leading, trailing and blank parts are dropped', labels: ',礼仪要点, ,', tags: ['礼仪要点'] },
    { name: 'empty text draws no tags', labels: '', tags: [] },
    { name: 'missing labels draw no tags', labels: undefined, tags: [] },
  ])('$name', ({ labels, tags }) => {
    const w = card({ source: product({ ProductLabels: labels }) })
    expect(tagsOf(w)).toEqual(tags)
    // With no tags the surrounding container must be gone as well, not merely empty.
    expect(w.find('.product-card__tags').exists()).toBe(tags.length > 0)
  })
})

describe('product-card source name', () => {
  // A region replaces the bracketed text only when three things hold: AreaId is not 0, areaName is
  // not empty and the name has brackets. The brackets are redrawn full-width whatever they were,
  // so "省考面试( 广东 )" with 江苏 becomes "省考面试（江苏）". With several bracketed parts each one gets the
  // same region, even one such as 综合 that held no region.
  it.each([
    { name: 'full-width brackets take the region', CourseName: '省考面试（广东）', AreaId: 12, areaName: '江苏', shown: '省考面试（江苏）' },
    { name: 'ASCII brackets with spaces inside', CourseName: '省考面试( 广东 )', AreaId: 12, areaName: '江苏', shown: '省考面试（江苏）' },
    { name: 'mixed bracket widths', CourseName: '省考面试(广东）', AreaId: 12, areaName: '江苏', shown: '省考面试（江苏）' },
    { name: 'every bracketed part', CourseName: '事业单位（广东）面试（综合）', AreaId: 3, areaName: '浙江', shown: '事业单位（浙江）面试（浙江）' },
    { name: 'no region on the product keeps the name', CourseName: '省考面试（广东）', AreaId: 0, areaName: '江苏', shown: '省考面试（广东）' },
    { name: 'no brackets keeps the name', CourseName: '国考面试', AreaId: 5, areaName: '北京', shown: '国考面试' },
    { name: 'no current region name keeps the bracket', CourseName: '省考面试（广东）', AreaId: 12, areaName: '', shown: '省考面试（广东）' },
  ])('$name', ({ CourseName, AreaId, areaName, shown }) => {
    const w = card({ source: product({ CourseName, AreaId }), areaName })
    expect(sourceOf(w)).toBe(`来源于：${shown}`)
  })
})

describe('product-card fields', () => {
  it('shows cover, keyword over it, title and the caller label', () => {
    const w = card({ source: product() }, '<em class="desc">每组三道题</em>')
    expect(w.find('.product-card__cover img').attributes('src')).toBe('/res/images/covers/gwy-mianshimoni.svg')
    expect(w.find('.product-card__cover .product-card__keyword').text()).toBe('冲刺')
    expect(w.find('.product-card__title').text()).toBe('省考面试限时模拟')
    expect(w.find('.product-card__label .desc').text()).toBe('每组三道题')
  })

  it('reads redirected fields, and leaves a field out when the record value is empty', () => {
    // Name and Cover are filled with other values on purpose: if the card still read its usual
    // fields, 原名 or /orig.svg would show up instead of the redirected Title and Pic.
    const source = { Id: 1, Title: '面试礼仪速查', Pic: '/p.svg', Tags: ['礼仪'], Name: '原名', Cover: '/orig.svg', Kw: '' }
    const w = card({ source, defaultProps: { title: 'Title', image: 'Pic', tags: 'Tags', keyword: 'Kw' } })
    expect(w.find('.product-card__title').text()).toBe('面试礼仪速查')
    expect(w.find('img').attributes('src')).toBe('/p.svg')
    expect(tagsOf(w)).toEqual(['礼仪'])
    // Kw is mapped but empty, so the keyword element is left out entirely.
    expect(w.find('.product-card__keyword').exists()).toBe(false)
  })

  it('emits handleClick with the record from the button only', async () => {
    const source = product()
    const w = card({ source, purchasedText: '继续学习' })
    // Clicks on the title and the cover come first, so the undefined check proves that the rest of
    // the card does not act as a button.
    await w.find('.product-card__title').trigger('click')
    await w.find('.product-card__cover').trigger('click')
    expect(w.emitted('handleClick')).toBeUndefined()
    const btn = w.find('button.product-card__btn')
    expect(btn.text()).toBe('继续学习')
    await btn.trigger('click')
    // One event with one argument, the whole record, so the caller needs no lookup by Id.
    expect(w.emitted('handleClick')).toEqual([[source]])
  })

  it('draws no button with showBtn false', () => {
    const w = card({ source: product(), showBtn: false })
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('.product-card__btn').exists()).toBe(false)
  })
})
