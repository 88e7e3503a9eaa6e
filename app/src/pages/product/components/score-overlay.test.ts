// @vitest-environment jsdom
// The markdown goes through the sanitizer, which needs a real DOM parser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ScoreOverlay from './score-overlay.vue'

/**
 * Added to the 200 ms wait each time a result is checked, so that work put off a little past the
 * wait has run as well.
 */
const FRAME_MS = 20

/** The area's geometry as a browser would lay it out; jsdom lays nothing out. */
interface Layout {
  /** Height of everything in the area. */
  contentHeight: number
  /** Top edge of the area, in the window. */
  areaTop: number
  /**
   * The visible height. `scrollHeight` less this is the furthest a browser would let the area
   * scroll: 4000 - 400 = 3600 with the defaults.
   */
  clientHeight: number
  scrollHeight: number
}

/**
 * Mounts the overlay and puts made-up geometry under it. The mocks and getters read `layout` at
 * the moment they are called, so a test changes its fields after mounting and the next measurement
 * sees them. `measured` counts the measurements of the body, which is how the tests tell whether a
 * round of following took place. The caller hands `w` to `mounted` or unmounts it itself.
 */
function mountOverlay(props: Record<string, unknown> = {}) {
  const w = mount(ScoreOverlay, { props: { show: true, scoringOver: false, ...props }, attachTo: document.body })
  const area = w.find('.ai-score__area').element as HTMLElement
  const body = w.find('.ai-score__body').element as HTMLElement
  const layout: Layout = { contentHeight: 0, areaTop: 0, clientHeight: 400, scrollHeight: 4000 }
  const rect = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 0, width: 0, height: bottom - top, x: 0, y: top }) as DOMRect
  // The content moves up in the window as the area scrolls.
  const measured = vi.spyOn(body, 'getBoundingClientRect').mockImplementation(() => {
    const top = layout.areaTop - area.scrollTop
    return rect(top, top + layout.contentHeight)
  })
  vi.spyOn(area, 'getBoundingClientRect').mockImplementation(() => rect(layout.areaTop, layout.areaTop + layout.clientHeight))
  // Defined on the element itself, these hide the inherited properties, which are 0 in jsdom.
  Object.defineProperty(area, 'clientHeight', { get: () => layout.clientHeight })
  Object.defineProperty(area, 'scrollHeight', { get: () => layout.scrollHeight })
  return { w, area, layout, measured }
}

/** The user moves the view; the browser reports it with a scroll event. */
function scrollTo(area: HTMLElement, top: number) {
  // The position is set before the event because a listener can only read the new place from
  // `scrollTop`. Setting `scrollTop` in jsdom fires no event, so tests that assign it directly
  // move the view without reporting a scroll.
  area.scrollTop = top
  area.dispatchEvent(new Event('scroll'))
}

/** A new piece of the stream. */
async function stream(w: VueWrapper, content: string) {
  // `setProps` replaces the prop, so a growing stream is passed as the whole text so far, not just
  // the added part. Awaiting it lets Vue update before the test moves the time on.
  await w.setProps({ content })
}

let mounted: VueWrapper | undefined

// Fake timers go in before a test mounts anything, so the timers the overlay sets run on the clock
// the tests control.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Unmounting here also happens when an expectation failed midway, so no overlay stays in the
  // document for the next test. It comes before the real timers return, while the fake clock still
  // owns what is pending.
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('score overlay: what it shows', () => {
  it.each([
    { writer: 'rubric', title: '离线测评' },
    { writer: 'model', title: 'AI测评（AI生成）' },
  ])('its title says what writes the evaluation: $writer', ({ writer, title }) => {
    const { w } = mountOverlay({ content: '条理清楚', writer })
    mounted = w
    expect(w.find('.ai-score__title').text()).toBe(title)
    expect(w.find('.ai-score').attributes('aria-label')).toBe(title)
  })

  it('while the evaluation runs: header, the running line, the reasoning block and the comment as markdown', async () => {
    const { w } = mountOverlay({ reasoning: '先看**立意**是否准确', content: '## 总评\n观点鲜明' })
    mounted = w
    // until the service says what writes it, the overlay is just "测评"
    expect(w.find('.ai-score__title').text()).toBe('测评')
    expect(w.find('.ai-score__running').text()).toBe('正在测评')
    expect(w.find('.ai-score__running .van-loading').exists()).toBe(true)
    expect(w.find('.ai-score__reasoning-title').text()).toBe('深度思考：')
    expect(w.find('.ai-score__reasoning strong').text()).toBe('立意')
    expect(w.find('.ai-score__comment h2').text()).toBe('总评')
    // the reasoning comes before the comment
    expect(w.find('.ai-score__body').text()).toMatch(/深度思考：[\s\S]*总评/)
  })

  it('no reasoning, no block; the running line leaves when the evaluation is over', async () => {
    const { w } = mountOverlay({ reasoning: '', content: '条理清楚' })
    mounted = w
    expect(w.find('.ai-score__reasoning').exists()).toBe(false)
    await w.setProps({ scoringOver: true })
    expect(w.find('.ai-score__running').exists()).toBe(false)
    expect(w.find('.ai-score__comment').text()).toBe('条理清楚')
  })

  it('hidden while not shown; the close icon only asks the screen', async () => {
    const { w } = mountOverlay({ show: false })
    mounted = w
    expect((w.element as HTMLElement).style.display).toBe('none')
    await w.setProps({ show: true })
    expect((w.element as HTMLElement).style.display).toBe('')
    await w.find('.ai-score__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // The click emits `close` but leaves the overlay visible: it goes only when the parent sets
    // `show` to false.
    expect((w.element as HTMLElement).style.display).toBe('')
  })
})

describe('score overlay: following the stream', () => {
  it('a burst of pieces within 200 ms is measured once, after the last of them', async () => {
    const { w, area, layout, measured } = mountOverlay()
    mounted = w
    // Pieces arrive at 0, 30, 60, 90, 120 and 150 ms, and the loop ends at 180.
    for (let i = 1; i <= 6; i++) {
      layout.contentHeight = 100 * i
      await stream(w, '段落'.repeat(i))
      vi.advanceTimersByTime(30)
    }
    // 180 ms in: nothing measured yet
    expect(measured).not.toHaveBeenCalled()
    // This reaches 220 ms, past 200 ms from the first piece but only 70 ms after the last. A wait
    // restarted by each piece would not have measured yet.
    vi.advanceTimersByTime(20 + FRAME_MS)
    expect(measured).toHaveBeenCalledTimes(1)
    expect(area.scrollTop).toBe(600)

    // a later piece starts the next round
    layout.contentHeight = 900
    await stream(w, '段落'.repeat(7))
    vi.advanceTimersByTime(200 + FRAME_MS)
    expect(measured).toHaveBeenCalledTimes(2)
    expect(area.scrollTop).toBe(900)
  })

  it('the reasoning is followed like the comment', async () => {
    const { w, area, layout } = mountOverlay()
    mounted = w
    layout.contentHeight = 350
    await w.setProps({ reasoning: '先审题' })
    vi.advanceTimersByTime(200 + FRAME_MS)
    expect(area.scrollTop).toBe(350)
  })

  it('the bottom is taken in the area\'s own coordinates, with what is already scrolled', async () => {
    const { w, area, layout } = mountOverlay()
    mounted = w
    area.scrollTop = 300
    // the area begins 100 px down the window; its content is 700 px high
    layout.areaTop = 100
    layout.contentHeight = 700
    await stream(w, '第一段')
    vi.advanceTimersByTime(200 + FRAME_MS)
    // The content's bottom is at 100 - 300 + 700 = 500 in the window. Less the area's top that is
    // 400, and with the 300 already scrolled it is 700.
    expect(area.scrollTop).toBe(700)
  })

  it('a bottom that is not below the position moves the view on by 20 px', async () => {
    const { w, area, layout } = mountOverlay()
    mounted = w
    area.scrollTop = 500
    layout.contentHeight = 300
    await stream(w, '短')
    // The bottom works out at 300, above the position of 500, so the view goes to 500 + 20 = 520
    // instead of jumping back.
    vi.advanceTimersByTime(200 + FRAME_MS)
    expect(area.scrollTop).toBe(520)
  })

  it.each([
    [5, true],
    [10, true],
    [11, false],
    [300, false],
  ])('the user moving back by %i px: still following %s', async (back, follows) => {
    const { w, area, layout, measured } = mountOverlay()
    mounted = w
    layout.contentHeight = 800
    await stream(w, '第一段')
    vi.advanceTimersByTime(200 + FRAME_MS)
    expect(area.scrollTop).toBe(800)

    // The rows put the limit between 10 and 11 px: 790 still counts as following, 789 as reading
    // back.
    scrollTo(area, 800 - back)
    layout.contentHeight = 1200
    await stream(w, '第一段第二段')
    vi.advanceTimersByTime(200 + FRAME_MS)
    expect(measured).toHaveBeenCalledTimes(follows ? 2 : 1)
    expect(area.scrollTop).toBe(follows ? 1200 : 800 - back)
  })

  it('once the user has read back, following stays off for the visit, also when reopened', async () => {
    const { w, area, layout, measured } = mountOverlay()
    mounted = w
    scrollTo(area, 600)
    // The first scroll gives a place to go back from; this one goes back 400 px.
    scrollTo(area, 200)
    await w.setProps({ show: false, scoringOver: true })
    await w.setProps({ show: true, scoringOver: false, content: '' })
    for (const piece of ['新的', '新的一轮', '新的一轮测评']) {
      // The bottom grows to 500, 1000 and 1500, each below the position of 200, so following would
      // have moved the view.
      layout.contentHeight += 500
      await stream(w, piece)
      vi.advanceTimersByTime(200 + FRAME_MS)
    }
    expect(measured).not.toHaveBeenCalled()
    expect(area.scrollTop).toBe(200)
  })

  it('text getting shorter pulls a view at the end back; that does not stop following', async () => {
    const { w, area, layout } = mountOverlay()
    mounted = w
    layout.scrollHeight = 1400
    layout.contentHeight = 1400
    await stream(w, '得分{"score": "18"}')
    vi.advanceTimersByTime(200 + FRAME_MS)
    // the browser keeps the view inside the content: 1000 is its end
    area.scrollTop = 1000
    // the score object became "18分": a line less, the browser moves the view up with the end
    layout.scrollHeight = 1370
    // The new end is 1370 - 400 = 970, so the view goes back 30 px. That is over the 10 px limit,
    // yet it still rests at the end, which sets it apart from a user reading back.
    scrollTo(area, 970)
    layout.contentHeight = 1420
    await stream(w, '得分18分（AI生成）')
    vi.advanceTimersByTime(200 + FRAME_MS)
    expect(area.scrollTop).toBe(1420)
  })

  it('a piece still waiting when the screen goes is dropped', async () => {
    const { w, measured } = mountOverlay()
    await stream(w, '第一段')
    // Unmounted with the 200 ms wait still pending, so `mounted` is left unset here.
    w.unmount()
    vi.advanceTimersByTime(200 + FRAME_MS)
    expect(measured).not.toHaveBeenCalled()
  })
})
