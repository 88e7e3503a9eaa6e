import { COURSE } from './courses'
import { EXAM_TODAY, type Advertisement, type ExamDate } from './types'

/** Launch advertisements; courses without one open no popup. */
export const ads: Advertisement[] = [
  {
    Id: 1,
    CourseId: COURSE.guokao,
    Title: '结构化面试冲刺练习周',
    ImageUrl: '/res/images/ads/sprint-week.svg',
    ContentUrl: '/res/pages/sprint-week.html',
    ActionText: '去看看',
  },
  {
    Id: 2,
    CourseId: COURSE.shengkao,
    Title: '结构化面试冲刺练习周',
    ImageUrl: '/res/images/ads/sprint-week.svg',
    ContentUrl: '/res/pages/sprint-week.html',
    ActionText: '立即参加',
  },
]

/** Next examination of each course (demo dates; real dates follow each year's notice). */
export const examDates: ExamDate[] = [
  { CourseId: COURSE.guokao, ExamDate: '2027-03-06' },
  { CourseId: COURSE.shengkao, ExamDate: '2027-05-15' },
  { CourseId: COURSE.xuandiao, ExamDate: '2027-06-19' },
  { CourseId: COURSE.shiyedanwei, ExamDate: '2027-07-10' },
  { CourseId: COURSE.daoyouzige, ExamDate: '2027-01-16' },
  // the examination day itself ("距离考试0天") on the day the demo is seeded, then the next one
  { CourseId: COURSE.yingyudaoyou, ExamDate: EXAM_TODAY },
  { CourseId: COURSE.yingyudaoyou, ExamDate: '2027-01-16' },
  { CourseId: COURSE.zhongjidaoyou, ExamDate: '2027-09-25' },
]
