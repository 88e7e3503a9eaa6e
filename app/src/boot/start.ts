import { reLaunch } from '@/platform/router'
import { refreshToken } from '@/common/api/User'
import { getUserRecentStudyCourse } from '@/common/api/UserRecentStudyLogger'
import type { ApiResponse } from '@/common/request'
import { useUserStore } from '@/store/user'
import { useCourseStore } from '@/store/course'
import { logger } from '@/common/utils/logger'
import { resumeLaunch } from './resume'

/** The entry screen waits this long on each showing before it routes. */
export const START_DELAY = 1000

export const START_ROUTES = {
  login: '/pages/tabbar/login',
  home: '/pages/tabbar/home',
  courseSelection: '/pages/tabbar/courseSelection',
} as const

async function go(url: string): Promise<void> {
  try {
    await reLaunch({ url, animationType: 'pop-in', animationDuration: 300 })
  } catch (err) {
    logger.warn('启动跳转失败', url, err)
  }
}

/** Home, or the screen a reload left when there is one. */
async function goHome(): Promise<void> {
  if (!(await resumeLaunch())) await go(START_ROUTES.home)
}

/** Where a launch leads: login, home or course selection. Resolves once the relaunch ran. */
export async function decideStart(): Promise<void> {
  const user = useUserStore()
  const course = useCourseStore()

  if (!user.token) return go(START_ROUTES.login)

  // Tourist tokens are never refreshed, and a tourist start makes no server call.
  if (user.isVisitor) {
    return course.studyCourse.Id > 0 ? goHome() : go(START_ROUTES.courseSelection)
  }

  let refreshed: ApiResponse<string> | undefined
  try {
    refreshed = await refreshToken({ token: user.token })
  } catch (err) {
    logger.error('刷新token异常', err)
  }
  if (!refreshed || refreshed.code !== 0) return go(START_ROUTES.login)
  user.token = refreshed.data

  // A recent-course request or initCourse that fails without an answer has already been
  // toasted by the request layer; course selection lets the user pick (and load) a course.
  try {
    const recent = await getUserRecentStudyCourse()
    if (recent.code !== 0 || !recent.data || !(recent.data.Id > 0)) return go(START_ROUTES.courseSelection)
    course.studyCourse = recent.data
    await course.initCourse(recent.data.Id, recent.data.AreaId ?? 0)
  } catch (err) {
    logger.warn('恢复最近学习课程失败', err)
    return go(START_ROUTES.courseSelection)
  }
  return goHome()
}

/** Runs decideStart after START_DELAY; returns the cancel for a screen left early. */
export function scheduleStart(delay = START_DELAY): () => void {
  const timer = setTimeout(() => {
    void decideStart()
  }, delay)
  return () => clearTimeout(timer)
}
