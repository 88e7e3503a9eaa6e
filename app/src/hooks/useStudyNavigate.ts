import { navigateTo, reLaunch } from '@/platform/router'
import { withQuery, type QueryValue } from '@/platform/router/query'
import { showModal } from '@/common/modal'
import { logger } from '@/common/utils/logger'
import { getCourseHasArea } from '@/common/api/CourseArea'
import { useCourseStore } from '@/store/course'

export type StudyValue = string | number | boolean

/** What a product hands on to its study screen; values keep the caller's order in the address. */
export interface StudyNavigateParams {
  /** The last practice run, 0 when none. */
  studyLogId: number
  /** The product's menu identifier. */
  type: string
  [name: string]: StudyValue
}

interface StudyScreens {
  entry: string
  direct?: string
}

/** Study screen of each menu identifier; the direct screen skips the entry when continuing. */
export const STUDY_SCREENS: Record<string, StudyScreens> = {
  shipin: { entry: '/pages/product/course/video' },
  jiaocai: { entry: '/pages/product/textbook/guide', direct: '/pages/product/textbook/content' },
  zhangjie: { entry: '/pages/product/practice/catalog', direct: '/pages/product/practice/list' },
  mianshimoni: { entry: '/pages/product/practice/list' },
  mianshishizhan: { entry: '/pages/product/practice/list' },
}

const POP_IN = { animationType: 'pop-in', animationDuration: 300 } as const

function ask(content: string): Promise<boolean> {
  return new Promise((resolve) => showModal({ title: '提示', content, success: (res) => resolve(res.confirm) }))
}

/**
 * The address of a study screen: the caller's values in their order, `areaId` last,
 * `studyLogId` only when the last run is continued.
 */
export function buildStudyAddress(screen: string, values: Record<string, StudyValue>, areaId: number, studyLogId?: number): string {
  const ordered: Record<string, QueryValue | undefined> = {}
  for (const [name, value] of Object.entries(values)) {
    if (name === 'studyLogId' || name === 'areaId') continue
    ordered[name] = value
  }
  ordered.areaId = areaId
  ordered.studyLogId = studyLogId
  return withQuery(screen, ordered)
}

/** undefined when the question could not be answered (the request layer has told the user). */
async function regionMissing(courseId: number): Promise<boolean | undefined> {
  try {
    const res = await getCourseHasArea({ courseId })
    return res.code === 0 && res.data === true
  } catch (err) {
    logger.warn('查询课程地区失败', err)
    return undefined
  }
}

/** Opens the study screen of a product of the current course; each caller keeps its own. */
export function useStudyNavigate() {
  const course = useCourseStore()

  return async function studyNavigate(openEntry = true, params: StudyNavigateParams, askContinue = true): Promise<void> {
    const { Id: courseId, AreaId: areaId } = course.studyCourse
    if (!areaId) {
      // A course held by region cannot be studied before a region is chosen.
      const missing = await regionMissing(courseId)
      if (missing === undefined) return
      if (missing) {
        if (await ask('请先选择城市')) {
          await reLaunch({ url: '/pages/tabbar/courseSelection', ...POP_IN }).catch((err: unknown) =>
            logger.warn('打开选课中心失败', err),
          )
        }
        return
      }
      // No region needed: fall through with areaId 0.
    }

    const studyLogId = Number(params.studyLogId) || 0
    let continuing = studyLogId > 0
    if (askContinue && continuing) continuing = await ask('是否继续上次练习？')

    const screens = STUDY_SCREENS[params.type] as StudyScreens | undefined
    const screen = screens && ((continuing || !openEntry) && screens.direct ? screens.direct : screens.entry)
    if (!screen) {
      logger.error(`未找到与学习类型 ${params.type} 匹配的页面路径`)
      return
    }

    const url = buildStudyAddress(screen, params, areaId, continuing ? studyLogId : undefined)
    await navigateTo({ url, ...POP_IN }).catch((err: unknown) => logger.warn('打开学习页面失败', url, err))
  }
}
