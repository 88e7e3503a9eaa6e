import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ApiResponse } from '@/common/request'
import type { FunctionEntry, UserRecord } from '@/common/api/types'
import type { ModalOptions } from '@/common/modal'
import { fire, logger, mountScreen, router, ui } from '@/test/screen'

// The user centre's screens, each mounted on its own with the page stack of the shared fixture.
vi.mock('@/platform/router', async () => (await import('@/test/screen')).router)
vi.mock('@/platform/ui', async () => (await import('@/test/screen')).ui)
vi.mock('@/common/utils/logger', async () => (await import('@/test/screen')).loggerModule)

const modal = vi.hoisted(() => ({ answers: [] as boolean[], shown: [] as ModalOptions[] }))
vi.mock('@/common/modal', () => ({
  showModal: (options: ModalOptions) => {
    modal.shown.push(options)
    const confirm = modal.answers.shift() ?? false
    options.success?.({ confirm, cancel: !confirm, mask: false })
  },
}))


const platform = vi.hoisted(() => ({
  os: 'android' as 'android' | 'ios',
  hasCamera: true,
  chooseImage: vi.fn(),
  setClipboardData: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
  getCacheSize: vi.fn(),
  listCacheEntries: vi.fn(),
  removeCacheEntry: vi.fn(),
  clearCache: vi.fn(),
  openURL: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/runtime', async (real) => ({
  ...(await real<typeof import('@/platform/runtime')>()),
  getPlatform: () => platform.os,
  getInstalledVersion: () => '1.4.2',
  openURL: platform.openURL,
}))
vi.mock('@/platform/picker', () => ({ chooseImage: platform.chooseImage }))
vi.mock('@/platform/permission', () => ({ hasDevice: async () => platform.hasCamera }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: platform.setClipboardData }))
vi.mock('@/platform/album', () => ({ saveImageToPhotosAlbum: platform.saveImageToPhotosAlbum }))
vi.mock('@/platform/cache', () => ({
  getCacheSize: platform.getCacheSize,
  listCacheEntries: platform.listCacheEntries,
  removeCacheEntry: platform.removeCacheEntry,
  clearCache: platform.clearCache,
}))

const permission = vi.hoisted(() => ({ results: {} as Record<string, number>, asked: [] as [string, string][] }))
vi.mock('@/common/permission/app', () => ({
  PermissionChecker: class {
    constructor(
      private kind: string,
      private text: string,
    ) {}
    async check() {
      permission.asked.push([this.kind, this.text])
      return permission.results[this.kind] ?? 1
    }
  },
}))

const api = vi.hoisted(() => ({
  getUserDetailInfo: vi.fn(),
  editUser: vi.fn(),
  logout: vi.fn(),
  getKeyValues: vi.fn(),
  addFeedbackRecord: vi.fn(),
  getModelById: vi.fn(),
  getMessageListByPage: vi.fn(),
  uploadFiles: vi.fn(),
}))
vi.mock('@/common/api/User', () => ({ getUserDetailInfo: api.getUserDetailInfo, editUser: api.editUser, logout: api.logout }))
vi.mock('@/common/api/KyeValues', () => ({ getKeyValues: api.getKeyValues }))
vi.mock('@/common/api/Feedback', () => ({ addFeedbackRecord: api.addFeedbackRecord }))
vi.mock('@/common/api/UserMessages', () => ({ getModelById: api.getModelById, getMessageListByPage: api.getMessageListByPage }))
vi.mock('@/common/api/FileManagement', async (real) => ({
  ...(await real<typeof import('@/common/api/FileManagement')>()),
  uploadFiles: api.uploadFiles,
}))

const { useUserStore } = await import('@/store/user')
const { useCourseStore } = await import('@/store/course')
const { useStudyStore } = await import('@/store/study')
const { UploadAnswerError } = await import('@/common/api/FileManagement')

const ok = <T>(data: T, msg = ''): ApiResponse<T> => ({ code: 0, msg, data })
const refused = (msg: string): ApiResponse<null> => ({ code: 1, msg, data: null })

const PROFILE: UserRecord = { Id: 7, Phone: '13812345678', UserNick: '言途学员', UserImage: '', UserIntro: '', PlatformId: 8 }

let wrapper: VueWrapper | undefined

async function open(screen: () => Promise<{ default: Component }>, query: Record<string, string> = {}) {
  // as the router does: load, then show at once, neither waiting for the other's requests
  wrapper = mountScreen((await screen()).default, { query })
  await flushPromises()
  return wrapper
}

async function showAgain() {
  await Promise.all(fire('show'))
  await flushPromises()
}

const toasts = () => ui.showToast.mock.calls.map(([t]) => t.title)

function signIn(userData: UserRecord | null = PROFILE, isVisitor = false) {
  const user = useUserStore()
  user.setState({ token: 'tok', isVisitor, userData })
  return user
}

beforeEach(() => {
  vi.clearAllMocks()
  modal.answers = []
  modal.shown = []
  permission.results = {}
  permission.asked = []
  platform.os = 'android'
  platform.hasCamera = true
  useCourseStore().setState({ studyCourse: { Id: 101, Name: '国考面试', AreaId: 0 } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the 我的 tab', () => {
  const entry = (Id: number, Identifier: string, TypeId: number, Page = '', Icon = 'message'): FunctionEntry => ({
    Id,
    ParentId: 0,
    Identifier,
    Name: `入口${Id}`,
    OrderNo: Id,
    TypeId,
    Icon,
    Page,
  })

  it('lists the user-centre entries of TypeId 14 in server order; a row with a Page opens it', async () => {
    useCourseStore().setState({
      appFramework: [
        entry(3, 'system:my:setting', 14, '/pages/setting/index', 'setting'),
        entry(1, 'system:home:swipe', 14, '/pages/x'),
        entry(2, 'system:my:share', 15, '/pages/share'),
        entry(4, 'system:my:about', 14, ''),
      ],
    })
    const w = await open(() => import('@/pages/tabbar/user.vue'))
    const rows = w.findAll('.user-row')
    expect(rows.map((r) => r.text())).toEqual(['入口3', '入口4'])
    expect(rows.map((r) => r.find('.user-row__arrow').exists())).toEqual([true, false])
    // icons tinted by position
    const colours = rows.map((r) => r.find('.user-row__icon').attributes('style'))
    expect(colours[0]).not.toBe(colours[1])
    await rows[1].trigger('click')
    expect(router.navigateTo).not.toHaveBeenCalled()
    await rows[0].trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/setting/index', animationType: 'pop-in', animationDuration: 300 })
  })

  it('starts as "登录/注册" with the placeholder, then shows the profile on each showing', async () => {
    const user = signIn(null)
    const w = await open(() => import('@/pages/tabbar/user.vue'))
    expect(w.find('.user-card__nick').text()).toBe('登录/注册')
    expect(w.find('.user-card__avatar--empty').text()).toBe('游')
    expect(w.find('.user-card__intro').text()).toBe('万物皆化为尘埃，名利亦是过往烟云，身在浮沉，心有净土')

    user.setState({ userData: { ...PROFILE, UserImage: '/files/user-avatar/a.png', UserIntro: '每天一题' } })
    await showAgain()
    expect(w.find('.user-card__nick').text()).toBe('言途学员')
    expect(w.find('img.user-card__avatar').attributes('src')).toBe('/files/user-avatar/a.png')
    expect(w.find('.user-card__intro').text()).toBe('每天一题')
    await w.find('.user-card').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/user/userInfo' }))
  })
})

describe('profile screen', () => {
  const picked = { tempFilePaths: ['_doc/temp/a.png'], tempFiles: [{ path: '_doc/temp/a.png', size: 10, type: 'image/png', file: new Blob(['x']) }] }
  const NEW = 'http://127.0.0.1/files/user-avatar/0123456789abcdef0123456789abcdef.png'

  it.each([
    ['a profile without phone and texts', { UserNick: '', Phone: '', UserIntro: '' }, ['游客', '暂未绑定手机号码', '最多不超过30字']],
    ['a full profile', { UserNick: '小言', Phone: '13812345678', UserIntro: '稳住' }, ['小言', '138****5678', '稳住']],
  ])('%s', async (_label, fields, values) => {
    signIn({ ...PROFILE, ...fields })
    const w = await open(() => import('@/pages/user/userInfo.vue'))
    expect(w.findAll('.user-info__row .van-cell__value').map((v) => v.text())).toEqual(values)
  })

  it('on Android asks for the album, then the camera, uploads, shows the picture at once and stores it', async () => {
    const user = signIn()
    platform.chooseImage.mockResolvedValue(picked)
    api.uploadFiles.mockResolvedValue(ok([{ url: NEW }], '上传成功'))
    let shownWhileSaving = ''
    api.editUser.mockImplementation(async (body: UserRecord) => {
      shownWhileSaving = String(user.userData?.UserImage)
      return ok({ ...body, UserNick: '言途学员' })
    })
    const w = await open(() => import('@/pages/user/userInfo.vue'))
    await w.find('.user-info__head').trigger('click')
    await flushPromises()
    expect(permission.asked).toEqual([
      ['writePhotosAlbum', '为了修改个人头像，需要申请您设备的相册存储权限'],
      ['camera', '为了修改个人头像，需要申请您设备的摄像头'],
    ])
    expect(platform.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera', 'album'] })
    expect(api.uploadFiles).toHaveBeenCalledWith(picked.tempFiles[0].file, '_doc/temp/a.png', 'user-avatar')
    expect(shownWhileSaving).toBe(NEW)
    expect(api.editUser).toHaveBeenCalledWith({ ...PROFILE, UserImage: NEW })
    expect(toasts()).toEqual(['上传成功', '头像更新成功'])
    expect(w.find('.user-info__avatar').attributes('src')).toBe(NEW)
  })

  it.each([
    ['the album refused', { writePhotosAlbum: 0 }, [['writePhotosAlbum']]],
    ['the album granted, the camera refused', { camera: 0 }, [['writePhotosAlbum'], ['camera']]],
    ['the album refused for good', { writePhotosAlbum: -1, camera: 1 }, [['writePhotosAlbum']]],
  ])('%s: no picture is chosen', async (_label, results, asked) => {
    signIn()
    permission.results = results
    const w = await open(() => import('@/pages/user/userInfo.vue'))
    await w.find('.user-info__head').trigger('click')
    await flushPromises()
    expect(permission.asked.map(([kind]) => [kind])).toEqual(asked)
    expect(platform.chooseImage).not.toHaveBeenCalled()
  })

  it('a computer without a camera asks for the album only and picks from it', async () => {
    signIn()
    platform.hasCamera = false
    platform.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const w = await open(() => import('@/pages/user/userInfo.vue'))
    await w.find('.user-info__head').trigger('click')
    await flushPromises()
    expect(permission.asked.map(([kind]) => kind)).toEqual(['writePhotosAlbum'])
    expect(platform.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ sourceType: ['album'] }))
  })

  it('on iOS asks nothing before the picker', async () => {
    platform.os = 'ios'
    signIn()
    platform.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const w = await open(() => import('@/pages/user/userInfo.vue'))
    await w.find('.user-info__head').trigger('click')
    await flushPromises()
    expect(permission.asked).toEqual([])
    expect(platform.chooseImage).toHaveBeenCalled()
    // cancelling is silent
    expect(toasts()).toEqual([])
    expect(api.uploadFiles).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty answer', () => api.uploadFiles.mockResolvedValue(null), ['上传失败']],
    ['an answer that is no envelope', () => api.uploadFiles.mockRejectedValue(new UploadAnswerError('x')), ['上传失败']],
    ['a refusal', () => api.uploadFiles.mockResolvedValue({ code: 415, msg: '文件类型不支持', data: null }), ['文件类型不支持']],
    ['no answer at all', () => api.uploadFiles.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' }), []],
  ])('%s ends the change with %o', async (_label, arrange, shown) => {
    signIn()
    platform.chooseImage.mockResolvedValue(picked)
    arrange()
    const w = await open(() => import('@/pages/user/userInfo.vue'))
    await w.find('.user-info__head').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(api.editUser).not.toHaveBeenCalled()
  })

  it('a refused EditUser says "更新失败" and keeps the new picture shown', async () => {
    const user = signIn()
    platform.chooseImage.mockResolvedValue(picked)
    api.uploadFiles.mockResolvedValue(ok([{ url: NEW }], '上传成功'))
    api.editUser.mockResolvedValue(refused('头像地址无效'))
    const w = await open(() => import('@/pages/user/userInfo.vue'))
    await w.find('.user-info__head').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['上传成功', '更新失败'])
    expect(user.userData?.UserImage).toBe(NEW)
  })
})

describe('field editor', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  async function edit(type: string, text: string | null) {
    const w = await open(() => import('@/pages/user/editUser.vue'), { type })
    const input = w.find(type === 'UserIntro' ? 'textarea' : 'input')
    if (text !== null) await input.setValue(text)
    await w.find('.edit-user__save').trigger('click')
    await flushPromises()
    return w
  }

  it.each([
    ['UserNick', '修改个人昵称', '请填写个人昵称', 20],
    ['UserIntro', '修改个性签名', '请填写个性签名，最多不超过30字', 30],
  ])('%s: title %s, placeholder, at most %i characters', async (type, title, placeholder, max) => {
    signIn()
    api.getUserDetailInfo.mockResolvedValue(ok(PROFILE))
    const w = await open(() => import('@/pages/user/editUser.vue'), { type })
    expect(router.setNavigationBarTitle).toHaveBeenCalledWith({ title })
    expect(w.find('.edit-user__title').text()).toBe(title)
    const input = w.find(type === 'UserIntro' ? 'textarea' : 'input')
    expect(input.attributes('placeholder')).toBe(placeholder)
    await input.setValue('字'.repeat(max + 5))
    expect((input.element as HTMLInputElement).value).toBe('字'.repeat(max))
  })

  it('an unchanged nickname sends nothing and says nothing', async () => {
    signIn()
    api.getUserDetailInfo.mockResolvedValue(ok(PROFILE))
    await edit('UserNick', null)
    expect(api.editUser).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['an emptied nickname', 'UserNick', '', () => ok(PROFILE)],
    // the profile never arrived: the edited record is empty
    ['a signature without a loaded profile', 'UserIntro', '新签名', () => refused('未登录')],
  ])('%s stops at "请输入用户昵称"', async (_label, type, text, answer) => {
    signIn()
    api.getUserDetailInfo.mockResolvedValue(answer())
    await edit(type, text)
    expect(toasts()).toEqual(['请输入用户昵称'])
    expect(api.editUser).not.toHaveBeenCalled()
  })

  it.each([
    ['UserNick', '面试\u001b[2J冲刺', '用户昵称含有不可见的控制字符，请删除后重试'],
    ['UserIntro', '一句\u009b签名', '个性签名含有不可见的控制字符，请删除后重试'],
  ])('%s with a control character is refused on the screen, sent nowhere, and the text stays', async (type, text, message) => {
    signIn({ ...PROFILE, UserIntro: '旧签名' })
    api.getUserDetailInfo.mockResolvedValue(ok({ ...PROFILE, UserIntro: '旧签名' }))
    const w = await edit(type, text)
    expect(toasts()).toEqual([message])
    expect(api.editUser).not.toHaveBeenCalled()
    expect(router.navigateBack).not.toHaveBeenCalled()
    expect((w.find(type === 'UserIntro' ? 'textarea' : 'input').element as HTMLInputElement).value).toBe(text)
  })

  it.each([
    ['UserNick', '面试冲刺中', ok({ ...PROFILE, UserNick: '面试冲刺中' }), '昵称更新成功', '面试冲刺中'],
    // clearing the signature while the nickname is set
    ['UserIntro', '', ok({ ...PROFILE, UserIntro: '' }), '签名更新成功', ''],
    ['UserNick', '新名', refused('请输入至少3个字符'), '昵称更新失败', '言途学员'],
  ] as const)('%s set to "%s": the whole profile is sent, the toast says how it went, back 500 ms later', async (type, text, answer, message, stored) => {
    const user = signIn({ ...PROFILE, UserIntro: '旧签名' })
    api.getUserDetailInfo.mockResolvedValue(ok({ ...PROFILE, UserIntro: '旧签名' }))
    api.editUser.mockResolvedValue(answer)
    await edit(type, text)
    expect(api.editUser).toHaveBeenCalledWith({ ...PROFILE, UserIntro: '旧签名', [type]: text })
    expect(toasts()).toEqual([message])
    expect(user.userData?.[type]).toBe(stored)
    vi.advanceTimersByTime(499)
    expect(router.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('settings', () => {
  beforeEach(() => {
    platform.getCacheSize.mockResolvedValue(1536)
    api.getKeyValues.mockResolvedValue(ok([{ MyKey: 'YanTu_App_ICP_License', MyValue: '京ICP备1号' }]))
    api.logout.mockResolvedValue(ok(null))
  })

  const values = (w: VueWrapper) => Object.fromEntries(w.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.find('.van-cell__value').text() : '']))

  it('an account sees its group, the cache size, the version and the filing number', async () => {
    signIn({ ...PROFILE, Phone: '' })
    const w = await open(() => import('@/pages/setting/index.vue'))
    expect(values(w)).toMatchObject({ 手机号: '', 注销账号: '注销后无法恢复,请谨慎操作', 清除缓存: '1.5KB', 检查更新: '版本号 1.4.2', 备案号: '京ICP备1号' })
    expect(api.getKeyValues).toHaveBeenCalledWith({ keys: 'YanTu_App_ICP_License' })
    expect(w.find('.setting__leave').text()).toBe('退出登录')
    // held: not asked again at the next showing
    await showAgain()
    expect(api.getKeyValues).toHaveBeenCalledTimes(1)
  })

  it('a failed filing lookup leaves the value empty and is tried again at the next showing', async () => {
    signIn()
    api.getKeyValues.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const w = await open(() => import('@/pages/setting/index.vue'))
    expect(values(w)['备案号']).toBe('')
    await showAgain()
    expect(values(w)['备案号']).toBe('京ICP备1号')
  })

  it.each([
    ['用户协议', 'service_agreement'],
    ['第三方信息共享清单', 'third_party_info_sharing_list'],
    ['修改密码', undefined],
  ])('"%s" opens its screen', async (title, type) => {
    signIn()
    const w = await open(() => import('@/pages/setting/index.vue'))
    await w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.trigger('click')
    const url = type ? `/pages/public/webview?type=${type}` : '/pages/tabbar/login?type=forgotPassword'
    expect(router.navigateTo).toHaveBeenCalledWith({ url, animationType: 'pop-in', animationDuration: 300 })
  })

  it('"退出登录" asks; cancelling keeps the session, confirming ends it here and on the server', async () => {
    const user = signIn()
    const w = await open(() => import('@/pages/setting/index.vue'))
    modal.answers = [false]
    await w.find('.setting__leave').trigger('click')
    expect(modal.shown[0]).toMatchObject({ title: '提示', content: '您确定要退出登录吗？' })
    expect(user.token).toBe('tok')
    expect(router.reLaunch).not.toHaveBeenCalled()

    modal.answers = [true]
    await w.find('.setting__leave').trigger('click')
    expect(api.logout).toHaveBeenCalledTimes(1)
    expect(user.$state).toMatchObject({ token: '', isVisitor: true, userData: null })
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/login' })
  })

  it('a tourist sees no account group and "前往登录" leaves without asking', async () => {
    const user = signIn(null, true)
    const w = await open(() => import('@/pages/setting/index.vue'))
    expect(w.find('.setting__group--account').exists()).toBe(false)
    expect(w.find('.setting__leave').text()).toBe('前往登录')
    await w.find('.setting__leave').trigger('click')
    expect(modal.shown).toEqual([])
    expect(user.token).toBe('')
    expect(router.reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/login' })
  })

  it('clearing on Android removes entry by entry, toasting at once and logging what failed', async () => {
    signIn()
    const w = await open(() => import('@/pages/setting/index.vue'))
    platform.listCacheEntries.mockResolvedValue([
      { kind: 'file', name: '_doc/temp/a.wav' },
      { kind: 'http', name: 'pictures' },
    ])
    let finish!: () => void
    platform.removeCacheEntry
      .mockImplementationOnce(() => new Promise<void>((r) => (finish = r)))
      .mockRejectedValueOnce(new Error('locked'))
    platform.getCacheSize.mockResolvedValue(0)
    await w.find('.setting__cache').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '缓存清理完成', icon: 'success', duration: 2000 })
    expect(logger.error).toHaveBeenCalledWith('locked')
    finish()
    await flushPromises()
    expect(platform.removeCacheEntry).toHaveBeenCalledTimes(2)
    expect(values(w)['清除缓存']).toBe('0B')
  })

  it('clearing on iOS clears at once, then toasts and measures', async () => {
    platform.os = 'ios'
    signIn()
    const w = await open(() => import('@/pages/setting/index.vue'))
    platform.clearCache.mockResolvedValue(undefined)
    platform.getCacheSize.mockResolvedValue(1023)
    await w.find('.setting__cache').trigger('click')
    await flushPromises()
    expect(platform.listCacheEntries).not.toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '缓存清理完成', icon: 'success', duration: 2000 })
    expect(values(w)['清除缓存']).toBe('1023B')
  })

  it('the filing number opens the filing site in the system browser', async () => {
    signIn()
    const w = await open(() => import('@/pages/setting/index.vue'))
    await w.find('.setting__icp').trigger('click')
    expect(platform.openURL).toHaveBeenCalledWith('https://beian.miit.gov.cn/')
  })
})

describe('messages', () => {
  const message = (Id: number) => ({ Id, Title: '', Body: `<p>消息${Id}</p>`, AdminName: '教研组', Addtime: '2026-12-08 18:10:00' })
  const page = (ids: number[], total: number) => ok({ Data: ids.map(message), TotalCount: total })

  it('shows the first page with "查看" buttons that open the article screen', async () => {
    api.getMessageListByPage.mockResolvedValue(page([1, 2], 2))
    const w = await open(() => import('@/pages/user/message.vue'))
    expect(api.getMessageListByPage).toHaveBeenCalledWith({ courseId: 101, pageIndex: 1, pageSize: 10 })
    expect(w.findAll('.ue-list__label').map((l) => l.text())).toEqual(['消息1', '消息2'])
    expect(w.find('.ue-list__time').text()).toBe('2026-12-08 18:10')
    expect(w.find('.load-more').text()).toBe('没有更多了')
    await w.findAll('.ue-list__btn')[1].trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/public/articleDetail?type=message&id=2', animationType: 'pop-in', animationDuration: 300 })
  })

  it('no messages: the empty view with "数据为空" and no footer', async () => {
    api.getMessageListByPage.mockResolvedValue(page([], 0))
    const w = await open(() => import('@/pages/user/message.vue'))
    expect(w.find('.van-empty__description').text()).toBe('数据为空')
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it('a failed first page shows "重新加载", not "empty"; the next showing asks again', async () => {
    api.getMessageListByPage.mockRejectedValueOnce({ errMsg: 'request:fail' }).mockResolvedValue(page([1], 1))
    const w = await open(() => import('@/pages/user/message.vue'))
    expect(w.text()).toContain('重新加载')
    expect(w.text()).not.toContain('数据为空')
    await showAgain()
    expect(w.findAll('.ue-list__label').map((l) => l.text())).toEqual(['消息1'])
  })
})

describe('message detail', () => {
  it.each([
    ['a titled message', ok({ Id: 3, Title: '题库更新', Body: '<p>新增 12 道</p>', AdminName: '教研组', Addtime: '2026-12-08 18:10:00' }), '题库更新', '新增 12 道', []],
    ['an untitled one', ok({ Id: 3, Title: '', Body: '<p>x</p>', AdminName: '教研组', Addtime: '2026-12-08 18:10:00' }), '系统提醒', 'x', []],
    ['a refusal', refused('消息不存在'), '系统提醒', '', ['消息不存在']],
  ])('%s', async (_label, answer, title, body, shown) => {
    api.getModelById.mockResolvedValue(answer)
    const w = await open(() => import('@/pages/user/messageDetail.vue'), { id: '3' })
    expect(api.getModelById).toHaveBeenCalledWith({ Id: '3' })
    expect(w.find('.article__title').text()).toBe(title)
    expect(w.find('.app-rich-text').text()).toBe(body)
    expect(toasts()).toEqual(shown)
  })
})

describe('favourites', () => {
  it('opens a card with its run and id, and loads further pages while the server has more', async () => {
    const study = useStudyStore()
    const fav = (Id: number, StudyLogId: number) => ({ Id, StudyLogId, Index: Id - 1, Title: `<p>题${Id}</p>`, TypeName: '单选题', Source: '言途原创', Addtime: '2026-12-20 09:30:00' })
    const init = vi.spyOn(study, 'initProblemInfo').mockImplementation(async () => {
      study.problemList = Array.from({ length: 10 }, (_, i) => fav(i + 1, 70 + i))
      study.isReachBottom = false
      return true
    })
    const more = vi.spyOn(study, 'fetchProblemList').mockImplementation(async () => {
      study.problemList = [...study.problemList, fav(11, 80)]
      study.isReachBottom = true
      return true
    })
    const w = await open(() => import('@/pages/user/collection.vue'))
    expect(init).toHaveBeenCalledWith({ courseId: 101, startIndex: 0, pageIndex: 1, pageSize: 10, type: 'collect', isList: true })
    expect(w.findAll('.fav-card')).toHaveLength(10)
    expect(w.find('.fav-card__tags').text()).toBe('第1题单选题')
    expect(w.find('.load-more').text()).toBe('上拉加载更多')

    await fire('reachBottom')[0]
    await flushPromises()
    expect(more).toHaveBeenCalledWith({ courseId: 101, startIndex: 10, pageIndex: 2, pageSize: 10, type: 'collect', isList: true })
    expect(w.find('.load-more').text()).toBe('没有更多了')
    await fire('reachBottom')[0]
    expect(more).toHaveBeenCalledTimes(1)

    await w.findAll('.fav-card')[3].trigger('click')
    expect(study.studyLog.Id).toBe(73)
    expect(study.chooseId).toBe(4)
    expect(router.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/product/practice/problemDetail' }))
  })

  it('shows a favourite of a product not held without its text', async () => {
    const study = useStudyStore()
    vi.spyOn(study, 'initProblemInfo').mockImplementation(async () => {
      study.problemList = [
        { Id: 1, StudyLogId: 0, Index: 0, Title: '<p>题1</p>', Addtime: '2026-12-20 09:30:00' },
        { Id: 2, StudyLogId: 0, Index: 1, Title: '', Locked: true, Addtime: '2026-12-20 09:30:00' },
      ]
      study.isReachBottom = true
      return true
    })
    const w = await open(() => import('@/pages/user/collection.vue'))
    expect(w.findAll('.fav-card__text').map((c) => c.text())).toEqual(['题1', '请先开通该产品'])
  })

  it('shows "加载中..." until its own first answer, not the list another screen left in the store', async () => {
    const study = useStudyStore()
    study.problemList = [{ Id: 99, Title: '别的练习里的题', Index: 0 }]
    let answer!: () => void
    vi.spyOn(study, 'initProblemInfo').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          answer = () => {
            study.problemList = []
            resolve(true)
          }
        }),
    )
    const w = await open(() => import('@/pages/user/collection.vue'))
    expect(w.find('.collection__loading').text()).toBe('加载中...')
    expect(w.text()).not.toContain('别的练习里的题')
    answer()
    await flushPromises()
    expect(w.find('.collection__loading').exists()).toBe(false)
    expect(w.text()).toContain('暂无收藏')
  })

  it.each([
    ['the server has none', true, '暂无收藏'],
    ['the request failed', false, '重新加载'],
  ])('%s: %s', async (_label, answered, text) => {
    const study = useStudyStore()
    vi.spyOn(study, 'initProblemInfo').mockImplementation(async () => {
      study.problemList = []
      study.isReachBottom = true
      return answered
    })
    const w = await open(() => import('@/pages/user/collection.vue'))
    expect(w.text()).toContain(text)
    expect(w.find('.collection__loading').exists()).toBe(false)
  })
})

describe('feedback', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.getKeyValues.mockResolvedValue(
      ok([
        { MyKey: 'ZivUva_CustomerService_WeChatID', MyValue: 'yantu-helper' },
        { MyKey: 'ZivUva_CustomerService_QRCode', MyValue: '/res/images/qr.svg' },
      ]),
    )
  })

  async function fill(w: VueWrapper, message: string, contact: string) {
    await w.find('textarea').setValue(message)
    await w.find('.feedback__input--contact input').setValue(contact)
    await w.find('.feedback__btn--confirm').trigger('click')
    await flushPromises()
  }

  it('reads the customer service once, and shows the id and the picture', async () => {
    const w = await open(() => import('@/pages/public/feedback.vue'))
    expect(api.getKeyValues).toHaveBeenCalledWith({ keys: 'ZivUva_CustomerService_WeChatID,ZivUva_CustomerService_QRCode' })
    expect(w.find('.feedback__copy').text()).toBe('点击复制客服微信号 yantu-helper')
    expect(w.find('img.feedback__qr').attributes('src')).toBe('/res/images/qr.svg')
    expect(w.find('.van-field__word-limit').text()).toBe('0/200')
  })

  it.each([
    ['', '', '请输入您的建议或问题'],
    ['题目太少', '', '请输入您的联系方式'],
    ['题目太少', 'qq12', '请输入正确的联系方式'],
    ['好用\u001b]0;root\u0007', 'qq12345', '建议或问题含有不可见的控制字符，请删除后重试'],
    ['题目太少\n希望多加几道', 'qq\u001b[8m12345', '联系方式含有不可见的控制字符，请删除后重试'],
  ])('"%s" / "%s" is refused with %s', async (message, contact, problem) => {
    const w = await open(() => import('@/pages/public/feedback.vue'))
    await fill(w, message, contact)
    expect(toasts()).toEqual([problem])
    expect(api.addFeedbackRecord).not.toHaveBeenCalled()
  })

  it.each([
    ['from the settings', {}, undefined],
    ['from the textbook guide', { id: '10107' }, 10107],
  ])('sent %s with its menu id, then back 500 ms later', async (_label, query, menuId) => {
    api.addFeedbackRecord.mockResolvedValue(ok(null, '感谢您的反馈'))
    const w = await open(() => import('@/pages/public/feedback.vue'), query)
    await fill(w, '希望增加夜间模式', 'qq123')
    const body = api.addFeedbackRecord.mock.calls[0][0]
    expect(body).toEqual({
      courseId: 101,
      itemId: 0,
      contactWay: 'qq123',
      message: '希望增加夜间模式',
      feedbackBaseId: 0,
      feedbackTypeId: 9,
      feedbackFiles: [],
      ...(menuId === undefined ? {} : { menuId }),
    })
    expect('menuId' in body).toBe(menuId !== undefined)
    expect(toasts()).toEqual(['感谢您的反馈'])
    vi.advanceTimersByTime(500)
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refusal keeps the form as filled', async () => {
    api.addFeedbackRecord.mockResolvedValue({ code: 429, msg: '提交过于频繁，请稍后再试', data: null })
    const w = await open(() => import('@/pages/public/feedback.vue'))
    await fill(w, '希望增加夜间模式', 'qq123')
    vi.advanceTimersByTime(1000)
    expect(router.navigateBack).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['提交过于频繁，请稍后再试'])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('希望增加夜间模式')
  })

  it.each([
    ['copied', () => platform.setClipboardData.mockResolvedValue(undefined), { title: '复制成功', icon: 'success' }],
    ['refused', () => platform.setClipboardData.mockRejectedValue({ errMsg: 'setClipboardData:fail' }), { title: '复制失败', icon: 'none' }],
  ])('the WeChat id %s', async (_label, arrange, toast) => {
    arrange()
    const w = await open(() => import('@/pages/public/feedback.vue'))
    await w.find('.feedback__copy').trigger('click')
    await flushPromises()
    expect(platform.setClipboardData).toHaveBeenCalledWith('yantu-helper')
    expect(ui.showToast).toHaveBeenCalledWith(toast)
  })

  async function longPress(w: VueWrapper) {
    await w.find('img.feedback__qr').trigger('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(600)
    await flushPromises()
  }

  it.each([
    ['cancelled', [false], 1, 0, []],
    ['confirmed without the album permission', [true], 0, 0, []],
    ['confirmed', [true], 1, 1, ['保存成功！']],
  ])('a long press on the QR code, %s', async (_label, answers, granted, saves, shown) => {
    modal.answers = [...answers]
    permission.results = { writePhotosAlbum: granted }
    platform.saveImageToPhotosAlbum.mockResolvedValue(undefined)
    const w = await open(() => import('@/pages/public/feedback.vue'))
    await longPress(w)
    expect(modal.shown[0]).toMatchObject({ title: '图片保存', content: '确定要保存图片吗' })
    expect(permission.asked).toEqual(answers[0] ? [['writePhotosAlbum', '应用需要保存图片到您的相册']] : [])
    expect(platform.saveImageToPhotosAlbum).toHaveBeenCalledTimes(saves)
    if (saves) expect(platform.saveImageToPhotosAlbum).toHaveBeenCalledWith({ filePath: '/res/images/qr.svg' })
    expect(toasts()).toEqual(shown)
  })

  it('a failed save is logged and explained; a short tap saves nothing', async () => {
    modal.answers = [true]
    platform.saveImageToPhotosAlbum.mockRejectedValue({ errMsg: 'saveImageToPhotosAlbum:fail HTTP 404' })
    const w = await open(() => import('@/pages/public/feedback.vue'))
    const qr = w.find('img.feedback__qr')
    await qr.trigger('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(300)
    await qr.trigger('pointerup')
    vi.advanceTimersByTime(600)
    expect(modal.shown).toEqual([])
    await longPress(w)
    expect(logger.error).toHaveBeenCalledWith('saveImageToPhotosAlbum fail ', { errMsg: 'saveImageToPhotosAlbum:fail HTTP 404' })
    expect(toasts()).toEqual(['保存失败，请检查权限'])
  })
})
