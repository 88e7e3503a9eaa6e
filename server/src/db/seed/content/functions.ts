/*
 * Generates the tree of screen entries for each open course: home blocks, study tabs with their
 * blocks, and user centre rows. entriesOf builds one course's list from a Shape, which switches
 * whole branches on or off, and the results are joined into one flat array. Ids come from funcId,
 * so banners.ts can point at an entry by course and slot without searching for it.
 */
import { COURSE } from './courses'
import type { FunctionEntry } from './types'

/** TypeId values of the entries (the user centre lists only `userRow`). */
export const FUNC_TYPE = {
  homeBlock: 10,
  studySwitch: 11,
  studyTab: 12,
  studyBlock: 13,
  userRow: 14,
  userHidden: 15,
} as const

/** Entry ids are course id × 100 + a fixed slot, so every course has its own tree. */
export const SLOT = {
  homeSwipe: 1,
  homeKnowledge: 2,
  studySwitch: 10,
  tabChoose: 11,
  tabChooseCover: 12,
  tabChooseProducts: 13,
  tabChooseRec: 14,
  tabChooseCourse: 15,
  tabChooseProgress: 16,
  tabMine: 21,
  tabMineProducts: 22,
  tabPicked: 31,
  tabPickedCover: 32,
  tabPickedProducts: 33,
  tabPickedRec: 34,
  myMessage: 51,
  myCollection: 52,
  myFeedback: 53,
  mySetting: 54,
  myShare: 55,
  myProgress: 56,
} as const

/** The progress screen, opened from the user centre and from the study tab. */
export const PROGRESS_PAGE = '/pages/user/progress'

/**
 * Course 101 with slot 12 gives 10112. Slots must stay below 100: slot 101 of course 101 would
 * give 10201, the id of slot 1 in course 102.
 */
export function funcId(courseId: number, slot: number): number {
  return courseId * 100 + slot
}

interface Shape {
  knowledge: boolean
  study: boolean
  /** A third study tab with its own banners and only the recommended list. */
  pickedTab: boolean
}

function entriesOf(c: number, shape: Shape): FunctionEntry[] {
  const id = (slot: number) => funcId(c, slot)
  // A parentSlot of 0 marks a top-level entry and is stored as ParentId 0, so 0 cannot serve as a
  // real slot.
  const e = (
    slot: number,
    parentSlot: number,
    Identifier: string,
    Name: string,
    OrderNo: number,
    TypeId: number,
    Icon = '',
    Page = '',
  ): FunctionEntry => ({
    Id: id(slot),
    ParentId: parentSlot ? id(parentSlot) : 0,
    Identifier,
    Name,
    OrderNo,
    TypeId,
    Icon,
    Page,
    CourseId: c,
  })
  const T = FUNC_TYPE
  const list: FunctionEntry[] = [e(SLOT.homeSwipe, 0, 'system:home:swipe', '首页轮播', 1, T.homeBlock)]
  if (shape.knowledge) {
    list.push(e(SLOT.homeKnowledge, 0, 'system:home:knowledge', '考点资料', 2, T.homeBlock))
  }
  if (shape.study) {
    // The tree is held together by the parent slots, not by the identifiers: the cover
    // 'system:study:xuanke:cover' hangs on the tab 'system:study:switch:xuanke'. The content test
    // reads the last identifier segment to tell the kinds of block apart, so keep those endings.
    list.push(
      e(SLOT.studySwitch, 0, 'system:study:switch', '学习中心', 10, T.studySwitch),
      e(SLOT.tabChoose, SLOT.studySwitch, 'system:study:switch:xuanke', '选课', 11, T.studyTab),
      e(SLOT.tabChooseCover, SLOT.tabChoose, 'system:study:xuanke:cover', '选课轮播', 12, T.studyBlock),
      e(SLOT.tabChooseProducts, SLOT.tabChoose, 'system:study:xuanke:products', '课程列表', 13, T.studyBlock),
      e(SLOT.tabChooseRec, SLOT.tabChooseProducts, 'system:study:xuanke:products:recproducts', '推荐课程', 14, T.studyBlock),
      e(SLOT.tabChooseCourse, SLOT.tabChooseProducts, 'system:study:xuanke:products:courseproducts', '全部课程', 15, T.studyBlock),
      e(SLOT.tabChooseProgress, SLOT.tabChoose, 'system:study:xuanke:progress', '我的成绩', 16, T.studyBlock, 'chart-trending-o', PROGRESS_PAGE),
    )
    // OrderNo 16 also belongs to the progress block above, but that one sits under tabChoose and
    // this tab under studySwitch, so the two are not siblings. The value places the tab between 11
    // and 20.
    if (shape.pickedTab) {
      list.push(
        e(SLOT.tabPicked, SLOT.studySwitch, 'system:study:switch:jingxuan', '精选', 16, T.studyTab),
        e(SLOT.tabPickedCover, SLOT.tabPicked, 'system:study:jingxuan:cover', '精选轮播', 17, T.studyBlock),
        e(SLOT.tabPickedProducts, SLOT.tabPicked, 'system:study:jingxuan:products', '精选列表', 18, T.studyBlock),
        e(SLOT.tabPickedRec, SLOT.tabPickedProducts, 'system:study:jingxuan:products:recproducts', '编辑推荐', 19, T.studyBlock),
      )
    }
    list.push(
      e(SLOT.tabMine, SLOT.studySwitch, 'system:study:switch:kecheng', '课程', 20, T.studyTab),
      e(SLOT.tabMineProducts, SLOT.tabMine, 'system:study:kecheng:myproducts', '我的课程', 21, T.studyBlock),
    )
  }
  // Added for every shape, even for a course without a study centre. The progress row comes first
  // through OrderNo 50, although its slot, 56, is the highest.
  list.push(
    e(SLOT.myProgress, 0, 'system:my:progress', '我的成绩', 50, T.userRow, 'chart-trending-o', PROGRESS_PAGE),
    e(SLOT.myMessage, 0, 'system:my:message', '我的消息', 51, T.userRow, 'message', '/pages/user/message'),
    e(SLOT.myCollection, 0, 'system:my:collection', '我的收藏', 52, T.userRow, 'star', '/pages/user/collection'),
    e(SLOT.myFeedback, 0, 'system:my:feedback', '在线反馈', 53, T.userRow, 'feedback', '/pages/public/feedback'),
    e(SLOT.mySetting, 0, 'system:my:setting', '设置', 54, T.userRow, 'setting', '/pages/setting/index'),
    // kept for a later sharing feature; another TypeId, so the user centre does not list it
    e(SLOT.myShare, 0, 'system:my:share', '推荐给好友', 55, T.userHidden, 'share', ''),
  )
  return list
}

/**
 * The usual shape. Courses with the picked tab spread it and then override pickedTab; the override
 * has to come after the spread to take effect.
 */
const full: Shape = { knowledge: true, study: true, pickedTab: false }

export const functions: FunctionEntry[] = [
  ...entriesOf(COURSE.guokao, { ...full, pickedTab: true }),
  ...entriesOf(COURSE.shengkao, full),
  ...entriesOf(COURSE.xuandiao, full),
  ...entriesOf(COURSE.shiyedanwei, full),
  ...entriesOf(COURSE.daoyouzige, { ...full, pickedTab: true }),
  ...entriesOf(COURSE.yingyudaoyou, full),
  // a newly opened course: banners only, no articles, no study centre yet
  ...entriesOf(COURSE.zhongjidaoyou, { knowledge: false, study: false, pickedTab: false }),
]
