import { defineStore } from 'pinia'
import { computed, toRefs } from 'vue'
import { persistedState, readStoredIsVisitor } from './persist'
import { config } from '@/config'
import { logger } from '@/common/utils/logger'
import { showToast } from '@/platform/ui'
import { showModal } from '@/common/modal'
import { getListByCourseId } from '@/common/api/AppFuncFramework'
import { getCourseAreas } from '@/common/api/CourseArea'
import { getRecentStudyCourseInfo } from '@/common/api/Course'
import { addUserRecentStudyLog } from '@/common/api/UserRecentStudyLogger'
import type { CourseArea, CourseBoundItem, CourseInfo, FunctionEntry } from '@/common/api/types'

export interface CourseState {
  /** Id 0 = no course chosen yet. */
  studyCourse: CourseInfo
  /** Regions by course-group id, as fetched for course selection. */
  courseAreas: Record<string, CourseArea[]>
  appFramework: FunctionEntry[]
  /** Tells the study tab to rebuild the next time it is shown. */
  isInitStudyPage: boolean
}

export const defaultCourseState = (): CourseState => ({
  studyCourse: { Id: 0, Name: '', AreaId: 0 },
  courseAreas: {},
  appFramework: [],
  isInitStudyPage: true,
})

/** Marker text an entry's Identifier contains to belong to a group. */
export const FRAMEWORK_MARKERS = {
  home: 'system:home',
  study: 'system:study',
  user: 'system:my',
  book: 'system:book',
  course: 'system:video',
} as const

export type FrameworkGroup = keyof typeof FRAMEWORK_MARKERS

/** The reason switchCourseIfNeeded fails with when the user keeps the current course. */
export const SWITCH_CANCELLED = 'cancel'

export const useCourseStore = defineStore('course', () => {
  const { state, patch, reset } = persistedState('course', defaultCourseState)

  const framework = computed(() => {
    const groups = {} as Record<FrameworkGroup, FunctionEntry[]>
    for (const [group, marker] of Object.entries(FRAMEWORK_MARKERS) as [FrameworkGroup, string][]) {
      groups[group] = state.appFramework.filter((e) => typeof e.Identifier === 'string' && e.Identifier.includes(marker))
    }
    return groups
  })

  /** Loads the course's function entries. The caller sets studyCourse before calling. */
  async function initCourse(courseId: number, areaId = 0): Promise<void> {
    const res = await getListByCourseId({ courseId, platformId: config.platformId })
    if (res.code !== 0) return
    state.appFramework = Array.isArray(res.data) ? res.data : []
    state.isInitStudyPage = true
    // The stored flag, not the store: this is what the server session was started as.
    if (!readStoredIsVisitor()) {
      addUserRecentStudyLog({ courseId, areaId }).catch((err: unknown) => logger.warn('记录最近学习课程失败:', err))
    }
  }

  /** Caches the regions of the given courses under `key`; on failure the cache stays as it was. */
  async function fetchCourseAreas(courseIds: number[], key: number | string): Promise<void> {
    try {
      const res = await getCourseAreas({ courseId: courseIds.join(',') })
      if (res.code === 0) state.courseAreas = { ...state.courseAreas, [key]: res.data }
    } catch (err) {
      logger.warn('获取课程地区失败:', err)
    }
  }

  function ask(content: string): Promise<{ confirm?: boolean }> {
    return new Promise((resolve) => showModal({ title: '提示', content, success: resolve }))
  }

  /**
   * Makes the item's course and region current before a screen opens it. Rejects with
   * SWITCH_CANCELLED when the user declines to change the course.
   */
  async function switchCourseIfNeeded(item: CourseBoundItem): Promise<void> {
    const current = state.studyCourse
    if (item.CourseId !== current.Id) {
      const answer = await ask(`是否切换到${item.CourseName}课程`)
      if (!answer.confirm) {
        showToast({ title: '切换课程后才能学习！', icon: 'none' })
        throw SWITCH_CANCELLED
      }
      try {
        const res = await getRecentStudyCourseInfo({ courseId: item.CourseId })
        if (res.code === 0) {
          state.studyCourse = res.data
          await initCourse(item.CourseId, res.data.AreaId)
        } else if (res.msg) {
          showToast({ title: res.msg, icon: 'none' })
        }
      } catch (err) {
        logger.warn('切换课程失败:', err)
      }
      return
    }
    if (item.AreaId !== current.AreaId) {
      state.studyCourse = { ...current, AreaId: item.AreaId, AreaName: item.AreaName, AreaFullName: item.AreaFullName }
    }
  }

  function setInitStudyPage(flag: boolean): void {
    state.isInitStudyPage = flag
  }

  return {
    ...toRefs(state),
    framework,
    setState: patch,
    reset,
    $reset: reset,
    initCourse,
    fetchCourseAreas,
    switchCourseIfNeeded,
    setInitStudyPage,
  }
})
