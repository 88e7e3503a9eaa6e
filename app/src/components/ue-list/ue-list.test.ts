/*
 * Checks the record list: the empty text, the rich text label with its time, and the events of the
 * row buttons, first with options set and then with the defaults.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UeList from './ue-list.vue'

/**
 * The label fields hold markup, so the text comparisons pass only if it is rendered as HTML;
 * escaped, the tags would appear in the text.
 */
const item = (Id: number) => ({ Id, Name: `<b>条目${Id}</b>`, Body: `<p>正文${Id}</p>`, Addtime: '2026-12-08 18:10:00' })

describe('ue-list', () => {
  it('shows nothing while the list was never handed in, the empty text once it came back empty', async () => {
    const w = mount(UeList, { props: { list: [], type: 'fav' } })
    expect(w.find('.van-empty').exists()).toBe(false)
    // This array is as empty as the first one but is a new object. Its arrival counts as a loaded
    // result, so the empty text may now show.
    await w.setProps({ list: [] })
    expect(w.find('.van-empty__description').text()).toBe('暂无收藏')
  })

  it('draws the label field as rich text with its time, the button, the delete button and the slot', async () => {
    const w = mount(UeList, {
      props: { list: [item(1), item(2)], labelKey: 'Body', btnText: '查看', showDelete: true },
      slots: { default: '<p class="slot">底部</p>' },
    })
    expect(w.findAll('.ue-list__label').map((l) => l.text())).toEqual(['正文1', '正文2'])
    // The seconds are cut off: 18:10:00 is shown as 18:10.
    expect(w.find('.ue-list__time').text()).toBe('2026-12-08 18:10')
    expect(w.find('.ue-list__box .slot').exists()).toBe(true)
    await w.findAll('.ue-list__btn')[1].trigger('click')
    await w.findAll('.ue-list__delete')[0].trigger('click')
    // The event carries the row's record. item builds a fresh object here, so the comparison is by
    // value.
    expect(w.emitted('click')).toEqual([[item(2)]])
    expect(w.emitted('delete')).toEqual([[item(1)]])
  })

  it('defaults: field "Name", button "复习", no delete, empty text "数据为空"', async () => {
    const w = mount(UeList, { props: { list: [item(1)] } })
    expect(w.find('.ue-list__label').text()).toBe('条目1')
    expect(w.find('.ue-list__btn').text()).toBe('复习')
    expect(w.find('.ue-list__delete').exists()).toBe(false)
    await w.setProps({ list: [] })
    expect(w.find('.van-empty__description').text()).toBe('数据为空')
  })
})
