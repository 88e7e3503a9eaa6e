import { defineStore } from 'pinia'
import { computed, reactive, toRefs } from 'vue'
import { showToast } from '@/platform/ui'
import { logger } from '@/common/utils/logger'
import type { ApiResponse } from '@/common/request'
import { getFavListByPage, collectProblem } from '@/common/api/Favs'
import { getAnswerTempAndProbTypes } from '@/common/api/ProblemType'
import { getMockProblemList, getPracticeProblems, getProblemByIndex, getProblemDetail, getProblemDetailWithAudio } from '@/common/api/Problem'
import type { AnswerAnalysis, AnswerTag, PracticeType, ProblemFilter, ProblemPage, ProblemRecord, ProblemType, StudyItemLog } from '@/common/api/problem-types'
import { readPracticeMode, roomUrl, savePracticeMode, type PracticeModeType } from './practice-mode'
import { useUserStore } from './user'

export type { AnswerTag, PracticeType, ProblemRecord, ProblemType, StudyItemLog } from '@/common/api/problem-types'

export const PRACTICE_TYPES: readonly PracticeType[] = ['collect', 'zhangjie', 'mianshimoni', 'mianshishizhan']
export const ANSWER_TAGS: readonly AnswerTag[] = ['interview', 'singlechoose', 'multichoose']

export { PRACTICE_MODES, PRACTICE_MODE_KEY, PRACTICE_ROOM_BASE, roomOf, roomUrl, type PracticeModeType, type PracticeRoom } from './practice-mode'

/** What screens hand to initProblemInfo and fetchProblemList. */
export interface ProblemListQuery {
  courseId: number | string
  type: string
  /** List view; not sent to the server. */
  isList?: boolean
  /** The single-question view gets the server's start written back here. */
  startIndex?: number | string
  pageSize?: number | string
  /** The text "1" for a real-exam set, as it comes from the page address. */
  isMock?: unknown
  toLastIndex?: boolean
  pairs?: ProblemFilter
  pageIndex?: number | string
  title?: string
  itemId?: number | string
  productId?: number | string
  menuId?: number | string
  areaId?: number | string
  studyLogId?: number | string
  [field: string]: unknown
}

/** Fields of a list query that name its set; a question screen's address carries them. */
const SET_FIELDS = ['courseId', 'type', 'title', 'itemId', 'productId', 'menuId', 'isMock', 'areaId'] as const

/** What a question screen's address carries to find its problem again: the problem, its place and its set. */
export interface ProblemAddress {
  problemId: string
  index: string
  /** The set's list query (JSON), with the run it belongs to. */
  list: string
  [field: string]: string
}

/** A past answer with its recording; Id 0 = the slot is empty. */
export interface StudyLogProblem {
  Id: number
  UserAnswer: string
  AIAnalysis: string
  AnswerAnalysis: AnswerAnalysis | null
  RecordId: number
  AudioId: number
  AudioUrl: string
  IsFav: boolean
  [field: string]: unknown
}

/** What a history entry must carry to load its answer. */
export interface PastAnswerRef {
  Id?: number
  StudyDetailId?: number
  [field: string]: unknown
}

export interface StudyState {
  /** A real-exam set. */
  isMock: boolean
  /** Answers run on the exam room's clock: think time, then answer time. */
  examMode: boolean
  /** The set is marked for the exam room: it opens in 考场 whatever was chosen last. */
  examSet: boolean
  /** The last list request was for the list view. */
  isList: boolean
  studyLog: StudyItemLog
  /** Problem picked in the list view; 0 = none. */
  chooseId: number
  /** Current index in the single-question view. */
  problemNo: number
  totalCount: number
  /** Single-question view: each problem at its Index, gaps allowed. */
  swiperList: ProblemRecord[]
  /** List view, in list order. */
  problemList: ProblemRecord[]
  /** The last list page came back short. */
  isReachBottom: boolean
  studyLogProblem: StudyLogProblem
}

export const defaultStudyLog = (): StudyItemLog => ({ Id: 0, Ext01: 0 })

export const defaultStudyLogProblem = (): StudyLogProblem => ({
  Id: 0,
  UserAnswer: '',
  AIAnalysis: '',
  AnswerAnalysis: null,
  RecordId: 0,
  AudioId: 0,
  AudioUrl: '',
  IsFav: false,
})

export const defaultStudyState = (): StudyState => ({
  isMock: false,
  examMode: false,
  examSet: false,
  isList: false,
  studyLog: defaultStudyLog(),
  chooseId: 0,
  problemNo: 0,
  totalCount: 0,
  swiperList: [],
  problemList: [],
  isReachBottom: false,
  studyLogProblem: defaultStudyLogProblem(),
})

/** Reference analysis: one paragraph, or numbered paragraphs one per line. */
export function buildAnalysis(evaluation: ProblemRecord['AIEvaluation']): string {
  const answers = Array.isArray(evaluation?.Answers) ? evaluation.Answers : []
  if (answers.length === 0) return ''
  const text = (item: { Content?: unknown }) => (item?.Content == null ? '' : String(item.Content))
  if (answers.length === 1) return `<p>${text(answers[0])}</p>`
  return answers.map((item, i) => `<p>${i + 1}.${text(item)}</p>`).join('\n')
}

/** Gives each problem its place in the set and what the course's type table says about it. */
export function decorateProblems(problems: ProblemRecord[], start: number, types: ProblemType[] | undefined): ProblemRecord[] {
  return problems.map((problem, i) => {
    const decorated: ProblemRecord = { ...problem, Index: start + i, IsSubmitted: false, Analysis: buildAnalysis(problem.AIEvaluation) }
    const type = types?.find((t) => t.TypeId === problem.ProblemTypeId)
    if (type) {
      decorated.TypeName = type.TypeName
      decorated.TimeLimit = type.TimeLimit
      decorated.ThinkTime = toNumber(type.ThinkTime)
      decorated.AnswerTime = toNumber(type.AnswerTime)
      decorated.AnswerTag = (ANSWER_TAGS as readonly string[]).includes(type.AnswerTag) ? (type.AnswerTag as AnswerTag) : ''
    } else {
      // Whatever the problem brought along does not describe a type this course knows.
      delete decorated.TypeName
      delete decorated.TimeLimit
      delete decorated.ThinkTime
      delete decorated.AnswerTime
      delete decorated.AnswerTag
    }
    return decorated
  })
}

type ListRequest = (query: ProblemListQuery, isMock: boolean) => Promise<ApiResponse<ProblemPage>>

function withoutIsList(query: ProblemListQuery): ProblemListQuery {
  const body = { ...query }
  delete body.isList
  return body
}

const LIST_REQUESTS: Record<PracticeType, ListRequest> = {
  collect: (query) => getFavListByPage(withoutIsList(query)),
  zhangjie: (query) => getPracticeProblems({ ...withoutIsList(query), catalogId: query.itemId }),
  mianshimoni: (query, isMock) => getMockProblemList({ ...withoutIsList(query), isMock }),
  mianshishizhan: (query, isMock) => getMockProblemList({ ...withoutIsList(query), isMock }),
}

function isStudyItemLog(value: unknown): value is StudyItemLog {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const toNumber = (value: unknown, fallback = 0): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

export const useStudyStore = defineStore('study', () => {
  // Not persisted: a restart begins with an empty store.
  const state = reactive(defaultStudyState()) as StudyState
  const user = useUserStore()

  let courseId = 0
  // Kept for the whole run: one type-table request per course.
  const problemTypesByCourse = new Map<number, ProblemType[]>()
  const typeRequests = new Map<number, Promise<void>>()
  // Emptied whenever a set is started.
  const problemCache = new Map<number, ProblemRecord[]>()
  // The first list answer of a set says whether the set opens in exam mode.
  let startingSet = false
  /** The set the last list request asked for, as its address names it. */
  let setAddress: Record<string, unknown> = {}
  /** The past answer held in studyLogProblem. */
  let pastAnswer: { Id: number; StudyDetailId: number } | null = null

  const currentProblem = computed<ProblemRecord | undefined>(() => {
    const list = state.isList ? state.problemList : state.swiperList
    let position = state.isList && state.chooseId > 0 ? list.findIndex((p) => p?.Id === state.chooseId) : state.problemNo
    if (position >= list.length) position = 0
    // A chosen id missing from the list (-1) or a gap in swiperList gives no current problem.
    return list[position]
  })

  function loadProblemTypes(id: number): Promise<void> {
    if (problemTypesByCourse.has(id)) return Promise.resolve()
    // Two sets started together still share one request.
    let pending = typeRequests.get(id)
    if (!pending) {
      pending = getAnswerTempAndProbTypes({ courseId: id })
        .then((res) => {
          if (Array.isArray(res.data)) problemTypesByCourse.set(id, res.data)
        })
        .finally(() => typeRequests.delete(id))
      typeRequests.set(id, pending)
    }
    return pending
  }

  function decorate(problems: ProblemRecord[], start: number): ProblemRecord[] {
    return decorateProblems(problems, start, problemTypesByCourse.get(courseId))
  }

  function applyStudyLog(log: StudyItemLog): void {
    Object.assign(state.studyLog, log)
    state.totalCount = toNumber(state.studyLog.ProblemCount)
    const last = toNumber(state.studyLog.Ext01)
    // Resume where the user left the run; a finished run starts over at the first problem.
    if (state.problemNo === 0 && last > 0 && last < state.totalCount) state.problemNo = last
  }

  /**
   * Starts a new set. Rejects only when the type table could not be asked for; otherwise tells
   * whether the server's answer was taken (false: it failed, and a toast said so).
   */
  async function initProblemInfo(query: ProblemListQuery): Promise<boolean> {
    state.problemNo = 0
    state.swiperList = []
    problemCache.clear()
    courseId = toNumber(query.courseId)
    state.isMock = query.isMock === '1'
    state.examSet = false
    state.examMode = readPracticeMode(user.accountKey) === 'exam'
    await loadProblemTypes(courseId)
    startingSet = true
    try {
      return await fetchProblemList(query)
    } finally {
      startingSet = false
    }
  }

  /** The user's choice of mode: remembered for the account, and for this set the exam clock on or off. */
  function choosePracticeMode(mode: PracticeModeType): void {
    savePracticeMode(user.accountKey, mode)
    state.examMode = mode === 'exam'
  }

  /**
   * The room "我要答题" opens, with the exam clock set for it: 考场 in a marked set, whatever was
   * switched to in it before, else the mode chosen last.
   */
  function openingRoom(): string {
    const mode = state.examSet ? 'exam' : readPracticeMode(user.accountKey)
    state.examMode = mode === 'exam'
    return roomUrl(mode)
  }

  /** One page of the set for either view; false when it failed (toasted, never a rejection). */
  async function fetchProblemList(query: ProblemListQuery): Promise<boolean> {
    const send = (PRACTICE_TYPES as readonly string[]).includes(query.type) ? LIST_REQUESTS[query.type as PracticeType] : undefined
    if (!send) {
      showToast({ title: '获取试题接口异常', icon: 'none' })
      return false
    }
    state.isList = Boolean(query.isList)
    setAddress = Object.fromEntries(SET_FIELDS.filter((f) => query[f] !== undefined && query[f] !== '').map((f) => [f, query[f]]))
    let res: ApiResponse<ProblemPage>
    try {
      res = await send(query, state.isMock)
    } catch (err) {
      logger.warn('获取试题失败:', query.type, err)
      showToast({ title: '获取试题接口异常', icon: 'none' })
      return false
    }
    if (res.code !== 0) {
      showToast({ title: '请求数据失败', icon: 'none' })
      return false
    }
    if (isStudyItemLog(res.StudyItemLog)) applyStudyLog(res.StudyItemLog)

    const page = res.data
    // a set marked for the room opens in exam mode whatever was chosen last
    if (startingSet && page?.ExamMode === true) {
      state.examSet = true
      state.examMode = true
    }
    const items = Array.isArray(page?.Data) ? page.Data : []
    const start = typeof page?.StartIndex === 'number' ? page.StartIndex : toNumber(query.startIndex)
    const problems = decorate(items, start)

    if (query.isList) {
      state.problemList = toNumber(query.startIndex) === 0 ? problems : [...state.problemList, ...problems]
      state.isReachBottom = problems.length < toNumber(query.pageSize)
    } else {
      for (const problem of problems) state.swiperList[problem.Index as number] = problem
      // With toLastIndex the server picks the start; the caller needs to know where it began.
      query.startIndex = start
    }
    return true
  }

  /** The problems at one index of the set (normally one); empty when the server has none. */
  async function fetchProblemByIndex(index: number): Promise<ProblemRecord[]> {
    const cached = problemCache.get(index)
    if (cached) return cached
    try {
      const res = await getProblemByIndex({ courseId, studyLogId: state.studyLog.Id, problemIndex: index })
      if (res.code !== 0 || !Array.isArray(res.data) || res.data.length === 0) return []
      const problems = decorate(res.data, index)
      problemCache.set(index, problems)
      return problems
    } catch (err) {
      logger.warn('按序号获取试题失败:', index, err)
      return []
    }
  }

  /** Reloads the user's saved answer into the current problem. */
  async function loadProblemDetail(): Promise<void> {
    state.studyLogProblem = defaultStudyLogProblem()
    // Held here: the user may swipe on before the answer arrives.
    const problem = currentProblem.value
    if (!problem) return
    try {
      const res = await getProblemDetail({ problemId: problem.Id, studyLogId: state.studyLog.Id, courseId })
      const data = res.data
      if (res.code !== 0 || !data) return
      problem.IsSubmitted = typeof data.UserAnswer === 'string' && data.UserAnswer !== ''
      problem.UserAnswer = data.UserAnswer
      problem.AIAnalysis = data.AIAnalysis
      problem.AnswerAnalysis = data.AnswerAnalysis ?? null
      problem.IsRight = data.IsRight
      problem.RecordId = data.RecordId
      problem.AudioId = data.AudioId
      problem.AudioUrl = data.AudioUrl
      problem.IsFav = data.IsFav
    } catch (err) {
      logger.warn('获取试题详情失败:', problem.Id, err)
    }
  }

  /** Loads one past answer of the current problem into studyLogProblem. */
  async function loadAudioProblemDetial(entry: PastAnswerRef | null | undefined): Promise<void> {
    if (!entry?.Id || !entry.StudyDetailId) {
      showToast({ title: '请求参数无效', icon: 'none' })
      return
    }
    state.studyLogProblem = defaultStudyLogProblem()
    pastAnswer = { Id: entry.Id, StudyDetailId: entry.StudyDetailId }
    const problemId = currentProblem.value?.Id
    try {
      const res = await getProblemDetailWithAudio({ courseId, audioLogId: entry.Id, studyDetailId: entry.StudyDetailId })
      if (res.code !== 0 || !res.data) return
      Object.assign(state.studyLogProblem, res.data)
      if (problemId !== undefined) state.studyLogProblem.Id = problemId
    } catch (err) {
      logger.warn('获取作答记录失败:', entry.Id, err)
    }
  }

  /** Toggles the current problem's favourite mark; the server says how it went. */
  async function changeFavorite(): Promise<void> {
    const problem = currentProblem.value
    if (!problem) return
    try {
      const res = await collectProblem({ courseId, problemId: problem.Id, studyLogId: state.studyLog.Id })
      if (res.code === 0) problem.IsFav = Boolean(res.data)
      if (res.msg) showToast({ title: res.msg, icon: 'none' })
    } catch (err) {
      logger.warn('收藏失败:', problem.Id, err)
    }
  }

  /** The address of the current problem, for the screens that show it; null when there is none. */
  function problemAddress(): ProblemAddress | null {
    const problem = currentProblem.value
    if (!problem || !setAddress.type) return null
    const runId = Number(state.studyLog.Id) || 0
    const list = setAddress.type === 'collect' || !(runId > 0) ? setAddress : { ...setAddress, studyLogId: runId }
    const address: ProblemAddress = { problemId: String(problem.Id), index: String(Number(problem.Index) || 0), list: JSON.stringify(list) }
    if (state.studyLogProblem.Id !== 0 && pastAnswer) {
      address.audioLogId = String(pastAnswer.Id)
      address.studyDetailId = String(pastAnswer.StudyDetailId)
    }
    return address
  }

  /**
   * Brings back the problem a screen's address names when the store does not hold it (after a
   * reload): its set is opened again at the problem's place, in the run it was practised in.
   * True when the current problem is that problem.
   */
  async function restoreProblem(address: Partial<ProblemAddress>): Promise<boolean> {
    const problemId = Number(address.problemId)
    if (!(problemId > 0)) return false
    if (currentProblem.value?.Id === problemId) return true
    const restored = await reopenAt(problemId, address)
    const audioLogId = Number(address.audioLogId)
    if (restored && audioLogId > 0) await loadAudioProblemDetial({ Id: audioLogId, StudyDetailId: Number(address.studyDetailId) })
    return restored
  }

  async function reopenAt(problemId: number, address: Partial<ProblemAddress>): Promise<boolean> {
    let list: Record<string, unknown>
    try {
      list = JSON.parse(address.list ?? '') as Record<string, unknown>
    } catch {
      return false
    }
    if (typeof list !== 'object' || list === null || typeof list.type !== 'string') return false
    const index = Math.max(0, Number(address.index) || 0)
    state.problemList = []
    const query: ProblemListQuery = { ...list, courseId: toNumber(list.courseId), type: list.type, isList: true, startIndex: index, pageSize: 1, pairs: { type: 'all', title: '' } }
    if (!(await initProblemInfo(query))) return false
    if (!state.problemList.some((p) => p.Id === problemId)) {
      // The set has changed since (or the list was filtered): the problem by itself, at its old place.
      const res = await getProblemDetail({ problemId, studyLogId: toNumber(list.studyLogId), courseId }).catch(() => undefined)
      if (res?.code !== 0 || !res.data) return false
      state.problemList = decorate([res.data as unknown as ProblemRecord], index)
    }
    state.chooseId = problemId
    state.problemNo = index
    if (list.type === 'collect') state.studyLog.Id = toNumber(currentProblem.value?.StudyLogId)
    return currentProblem.value?.Id === problemId
  }

  return {
    ...toRefs(state),
    currentProblem,
    problemAddress,
    restoreProblem,
    initProblemInfo,
    choosePracticeMode,
    openingRoom,
    fetchProblemList,
    fetchProblemByIndex,
    loadProblemDetail,
    loadAudioProblemDetial,
    changeFavorite,
  }
})
