/*
 * Tests the lesson video screen from the host's side: it mounts the screen, fires its page hooks
 * and clicks catalog rows, with the API, router and overlay mocked. A small listener on the
 * "video" channel plays the part of the player, recording what it is told to load and answering
 * time queries with a value the test sets. Opening a lesson thus runs from a row or query, through
 * the mocked request, to an init message. Saving runs the other way, from the player's time to the
 * log update. The channel itself is real, so listeners are removed after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { $emit, $off, $on } from '@/platform/events'
import type { ApiResponse } from '@/common/request'
import type { LessonLog, VideoCatalogEntry, VideoWithLog } from '@/common/api/Videos'
import type { InitParams, VideoMessage } from './subnvue/player'

import { fire, logger, mountScreen, router, ui } from '@/test/screen'

vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)

// The overlay window draws at once and calls back as soon as it is shown.
const overlay = vi.hoisted(() => ({
  show: vi.fn((_a?: string, _d?: number, done?: () => void) => done?.()),
  hide: vi.fn(),
  setStyle: vi.fn(),
  resetStyle: vi.fn(),
}))
// Matches the one overlay id the screen's player uses; any other id yields null, as on a page that
// declares no such window.
vi.mock('@/platform/overlay', () => ({ useOverlayWindow: (id: string) => (id === 'video' ? overlay : null) }))

vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

const api = vi.hoisted(() => ({
  getVideoCatalogs: vi.fn(),
  getVideoStudyLog: vi.fn(),
  updateLessonLog: vi.fn(),
  getVideoWithLogItem: vi.fn(),
}))
vi.mock('@/common/api/CourseMenu', () => ({ getVideoCatalogs: api.getVideoCatalogs }))
vi.mock('@/common/api/StudyItemLog', () => ({ getVideoStudyLog: api.getVideoStudyLog, updateLessonLog: api.updateLessonLog }))
vi.mock('@/common/api/Videos', () => ({ getVideoWithLogItem: api.getVideoWithLogItem }))

const { default: CourseVideo } = await import('./video.vue')
const { useCourseStore } = await import('@/store/course')

/**
 * Code 0 marks an accepted answer. The refusals below are also resolved promises, with code 1 and
 * null data, so they never arrive as exceptions.
 */
const ok = <T>(data: T): ApiResponse<T> => ({ code: 0, msg: '', data })

/**
 * VideoId decides whether a row can be played: lesson 22 below has 0 and therefore counts as
 * having no video.
 */
const lesson = (Id: number, Name: string, VideoId: number): VideoCatalogEntry => ({ Id, Name, Children: [], CatalogId: Id, VideoId, IsVideo: VideoId > 0, Duration: 60 })
const CATALOG: VideoCatalogEntry[] = [
  { Id: 1, Name: '第一章', Children: [lesson(11, '评分要点', 101), lesson(12, '综合分析', 102)] },
  { Id: 2, Name: '第二章', Children: [lesson(21, '组织管理', 103), lesson(22, '课后练习', 0)] },
]
/**
 * The log id defaults to ten times the lesson id, so a save for lesson 11 is expected under 110.
 * Ext02 holds the watched second as text.
 */
const logOf = (ItemId: number, Ext02: string, Id = ItemId * 10): LessonLog => ({ Id, ItemId, ItemName: `课${ItemId}`, Ext01: 100 + (ItemId % 10), Ext02 })
const opened = (catalogId: number, videoId: number, Ext02 = '0', withLog = true): ApiResponse<VideoWithLog> =>
  ok({ StudyItemLog: withLog ? logOf(catalogId, Ext02) : null, Video: { Id: videoId, Name: `视频${videoId}`, Url: `/v/${videoId}.mp4` } })

const QUERY = { title: '答题思路视频课', productId: '3', menuId: '1003', type: 'shipin', itemId: '0', isMock: '0', areaId: '0' }

// The player's side of the channel: what it was told, and the time it answers with.
const player = { inits: [] as InitParams[], time: { currentTime: 0, duration: 0 } }
/**
 * Must reply synchronously: the asking side returns its result as soon as the emit is over, so a
 * later reply would be lost and read as zeros.
 */
function fakePlayer(message: VideoMessage) {
  if (message.event === 'init') player.inits.push(message.params)
  else if (message.event === 'time') message.params.reply(player.time)
}

let w: VueWrapper | undefined
/**
 * Mounting alone is not enough: the ready hook is fired by hand, and flushing lets the mocked
 * requests finish before a test looks at the screen.
 */
async function open(query: Record<string, string> = QUERY) {
  // The overlay host is opened with load and ready; its show plays no part here.
  w = mountScreen(CourseVideo, { route: 'pages/product/course/video', query, show: false })
  fire('ready')
  await flushPromises()
  return w
}
const row = (id: number) => w!.find(`.catalog-tree__row[data-id="${id}"]`)
const action = (id: number) => row(id).find('.catalog-tree__action').text()
/** Order of the calls that matter, by name. */
const order: string[] = []

beforeEach(() => {
  vi.clearAllMocks()
  useCourseStore().setState({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 0 } })
  order.length = 0
  player.inits = []
  player.time = { currentTime: 0, duration: 0 }
  $on('video', fakePlayer)
  // Clearing mocks keeps their implementations, so these default answers are set again to replace
  // any that an earlier test installed.
  api.getVideoCatalogs.mockResolvedValue(ok({ catalogs: CATALOG, product: { Id: 3, Name: '国考面试答题思路视频课' } }))
  // Notes the moment of the call, not of the answer, so the order list shows which request was
  // sent first.
  api.getVideoWithLogItem.mockImplementation(async (q: { catalogId: number; videoId: number }) => {
    order.push(`open ${q.catalogId}`)
    return opened(q.catalogId, q.videoId)
  })
  api.updateLessonLog.mockImplementation(async (body: { Id: number }) => {
    order.push(`save ${body.Id}`)
    return ok(null)
  })
})
afterEach(() => {
  w?.unmount()
  w = undefined
  $off('video', fakePlayer)
})

describe('opening the screen', () => {
  it('without a log or lesson: titles it, shows the catalog, opens nothing, and leaving saves nothing', async () => {
    await open()
    expect(router.setNavigationBarTitle).toHaveBeenCalledWith({ title: '答题思路视频课' })
    expect(api.getVideoCatalogs).toHaveBeenCalledWith({ courseId: 101, productId: 3, menuId: 1003 })
    expect(w!.find('.course-video__head').text()).toBe('国考面试答题思路视频课')
    expect(w!.findAll('.catalog-tree__action--marked')).toHaveLength(0)
    expect(api.getVideoWithLogItem).not.toHaveBeenCalled()
    expect(overlay.show).not.toHaveBeenCalled()
    // Both leaving hooks are fired, yet with no lesson open there is no log to update.
    fire('hide')
    fire('unload')
    expect(api.updateLessonLog).not.toHaveBeenCalled()
  })

  it('with a study log: opens its lesson at the saved second (Ext02 95 → 01:35) and marks its row', async () => {
    // The saved log leads to the lesson: its ItemId 12 and Ext01, 100 + 12 % 10 = 102, match the
    // catalogId and videoId requested below. The text '95' must reach the player as the number 95.
    api.getVideoStudyLog.mockResolvedValue(ok(logOf(12, '95', 77)))
    api.getVideoWithLogItem.mockResolvedValue(opened(12, 102, '95'))
    await open({ ...QUERY, studyLogId: '77' })
    expect(api.getVideoStudyLog).toHaveBeenCalledWith({ courseId: 101, studyItemLogId: 77 })
    expect(api.getVideoWithLogItem).toHaveBeenCalledWith({ courseId: 101, catalogId: 12, productId: 3, menuId: 1003, videoId: 102 })
    expect(overlay.show).toHaveBeenCalledWith('none', 200, expect.any(Function))
    expect(player.inits).toEqual([{ activeIndex: 0, initialTime: 95, videos: [{ title: '视频102', url: '/v/102.mp4' }] }])
    expect(router.setNavigationBarTitle).toHaveBeenLastCalledWith({ title: '视频102' })
    expect(action(12)).toBe('正在学习')
    expect(action(11)).toBe('学习')
  })

  it('with a lesson id: opens that lesson directly, named by the title when the video has no name', async () => {
    api.getVideoWithLogItem.mockResolvedValue(ok({ StudyItemLog: logOf(21, '0'), Video: { Id: 103, Name: '', Url: '/v/103.mp4' } }))
    await open({ ...QUERY, id: '21', videoId: '103' })
    expect(api.getVideoWithLogItem).toHaveBeenCalledWith({ courseId: 101, catalogId: 21, productId: 3, menuId: 1003, videoId: 103 })
    expect(player.inits[0].videos[0].title).toBe('答题思路视频课')
  })

  // Both requests are refused. The catalog shows its empty state, no lesson is requested and no
  // toast appears.
  it('refused answers leave the screen as it was, without a message', async () => {
    api.getVideoCatalogs.mockResolvedValue({ code: 1, msg: '未找到课程菜单', data: null })
    api.getVideoStudyLog.mockResolvedValue({ code: 1, msg: '学习记录不存在', data: null })
    await open({ ...QUERY, studyLogId: '5' })
    expect(w!.find('.catalog-tree__empty').exists()).toBe(true)
    expect(api.getVideoWithLogItem).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('switching lessons', () => {
  // Brings the screen to an open lesson, then sets the player's time. The recorded calls are
  // cleared last, so that a test counts only what its own action causes.
  async function watching(catalogId: number, time: { currentTime: number; duration: number }) {
    await open()
    await row(catalogId).trigger('click')
    await flushPromises()
    player.time = time
    order.length = 0
    vi.clearAllMocks()
  }

  it('saves the open lesson first, then opens the tapped one at its own place', async () => {
    await watching(11, { currentTime: 35, duration: 100 })
    api.getVideoWithLogItem.mockImplementation(async (q: { catalogId: number; videoId: number }) => {
      order.push(`open ${q.catalogId}`)
      return opened(q.catalogId, q.videoId, '12')
    })
    await row(21).trigger('click')
    await flushPromises()
    // The save must come first, while the player still holds the old lesson's time; after the
    // switch the old position could no longer be asked for.
    expect(order).toEqual(['save 110', 'open 21'])
    // 35 s of 100 s is sent as the text '0.35', next to the plain second in ext02. The 12 from the
    // new lesson's own log becomes its start time.
    expect(api.updateLessonLog).toHaveBeenCalledWith({ courseId: 101, Id: 110, progress: '0.35', ext02: 35 })
    expect(player.inits.at(-1)).toMatchObject({ initialTime: 12 })
    expect(action(21)).toBe('正在学习')
  })

  it('tapping the open lesson reloads nothing and saves nothing', async () => {
    await watching(11, { currentTime: 35, duration: 100 })
    await row(11).trigger('click')
    await flushPromises()
    expect(order).toEqual([])
  })

  it('a row without video content says so and changes nothing', async () => {
    await watching(11, { currentTime: 35, duration: 100 })
    await row(22).trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '无视频内容' })
    expect(order).toEqual([])
  })

  it('the lesson tapped last opens, whatever order the answers come in', async () => {
    await watching(11, { currentTime: 0, duration: 60 })
    let first!: (r: ApiResponse<VideoWithLog>) => void
    // Holds back one opening request while the second lesson is tapped and answered. The answer
    // for lesson 12 then arrives last and must be dropped, or it would replace lesson 21 in the
    // player.
    api.getVideoWithLogItem.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
    await row(12).trigger('click')
    await row(21).trigger('click')
    await flushPromises()
    first(opened(12, 102))
    await flushPromises()
    expect(player.inits.at(-1)!.videos[0].url).toBe('/v/103.mp4')
    expect(action(21)).toBe('正在学习')
  })

  it('a tourist, who gets no log, still sees the open lesson marked and saves nothing', async () => {
    // Without a log the marked row must come from the opened lesson itself. The player reports 20
    // s of 60 s, so the missing log is what prevents the save.
    api.getVideoWithLogItem.mockResolvedValue(opened(12, 102, '0', false))
    await open()
    await row(12).trigger('click')
    await flushPromises()
    expect(action(12)).toBe('正在学习')
    player.time = { currentTime: 20, duration: 60 }
    fire('hide')
    expect(api.updateLessonLog).not.toHaveBeenCalled()
  })
})

describe('saving the place', () => {
  // The time is set after the lesson has opened, so the hook fired next finds a position to save.
  async function watching(time: { currentTime: number; duration: number }) {
    await open()
    await row(11).trigger('click')
    await flushPromises()
    player.time = time
  }

  it.each([
    ['hidden', 'hide'],
    ['left', 'unload'],
  ] as const)('when the screen is %s, with progress in two decimals', async (_label, hook) => {
    // 17 / 48 is 0.354…, which is sent as '0.35'. Hiding and leaving must each save on their own.
    await watching({ currentTime: 17, duration: 48 })
    fire(hook)
    expect(api.updateLessonLog).toHaveBeenCalledWith({ courseId: 101, Id: 110, progress: '0.35', ext02: 17 })
  })

  it('not before the player knows the length', async () => {
    // A position without a length gives no usable share, since 95 would be divided by 0. Nothing
    // is sent, so the stored place is not overwritten.
    await watching({ currentTime: 95, duration: 0 })
    fire('hide')
    expect(api.updateLessonLog).not.toHaveBeenCalled()
  })

  it('a refused save is only logged', async () => {
    await watching({ currentTime: 10, duration: 20 })
    const answer = { code: 1, msg: '练习记录不存在', data: null }
    // The refusal is a normal answer with code 1, so it has to be recognised by its code. The hook
    // does not wait for the save, hence the flush before the log is checked.
    api.updateLessonLog.mockResolvedValue(answer)
    fire('hide')
    await flushPromises()
    expect(logger.warn).toHaveBeenCalledWith('更新视频学习日志失败', answer)
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('full screen', () => {
  it('the back action leaves full screen first, and the screen only after', async () => {
    await open()
    // Firing a hook returns the results of its handlers. True from the first means the back action
    // was used up and the page stays; false lets it leave.
    const back = () => fire('backPress', { from: 'backbutton' })[0] as boolean
    expect(back()).toBe(false)
    $emit('fullScreen', 'width:750rpx;height:460rpx;')
    const asked: string[] = []
    const watch = (m: VideoMessage) => asked.push(m.event)
    $on('video', watch)
    expect(back()).toBe(true)
    // Going back only asks the player to leave full screen. The host's own state changes when the
    // player's message arrives, which is why back is refused again only after the next emit.
    expect(asked).toEqual(['exitFullScreen'])
    $off('video', watch)
    $emit('fullScreen', 'width:844px;height:390;')
    expect(back()).toBe(false)
  })

  it('covers the window on the way in, returns to its place on the way out, and stops listening when left', async () => {
    await open()
    $emit('fullScreen', 'width:750rpx;height:460rpx;')
    expect(overlay.setStyle).toHaveBeenCalledWith({ fullWindow: true })
    $emit('fullScreen', 'width:844px;height:390;')
    expect(overlay.resetStyle).toHaveBeenCalledTimes(1)
    fire('unload')
    // Sent after unload, this would cover the window again if the handler were still registered.
    // The count staying at 1 shows that it is gone.
    $emit('fullScreen', 'width:750rpx;height:460rpx;')
    expect(overlay.setStyle).toHaveBeenCalledTimes(1)
  })
})
