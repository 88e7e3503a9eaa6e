/*
 * Defines the course tree as a flat list in which ParentId links a node to its parent and 0 marks
 * a root. The COURSE constants give the third-level nodes fixed ids, and the other seed modules
 * use them to attach their records. Changing one also moves the function entry ids computed from
 * it.
 */
import type { CourseNode } from './types'

/** Course ids other modules refer to. */
export const COURSE = {
  guokao: 101,
  shengkao: 102,
  xuandiao: 103,
  shiyedanwei: 104,
  sanzhiyifu: 105,
  daoyouzige: 201,
  yingyudaoyou: 202,
  zhongjidaoyou: 203,
} as const

/**
 * IsCourse is true only for nodes that can own records. The content test allows three levels at
 * most and open courses on the third only.
 */
export const courses: CourseNode[] = [
  // examination directions
  { Id: 1, ParentId: 0, OrderNo: 1, Name: '公务员面试', IsCourse: false },
  { Id: 2, ParentId: 0, OrderNo: 2, Name: '导游面试', IsCourse: false },

  // civil service: course groups and courses
  { Id: 11, ParentId: 1, OrderNo: 1, Name: '国家公务员', IsCourse: false },
  { Id: 12, ParentId: 1, OrderNo: 2, Name: '地方公务员', IsCourse: false },
  { Id: 13, ParentId: 1, OrderNo: 3, Name: '事业单位', IsCourse: false },
  { Id: COURSE.guokao, ParentId: 11, OrderNo: 1, Name: '国考面试', IsCourse: true },
  { Id: COURSE.shengkao, ParentId: 12, OrderNo: 1, Name: '省考面试', IsCourse: true },
  { Id: COURSE.xuandiao, ParentId: 12, OrderNo: 2, Name: '选调生面试', IsCourse: true },
  { Id: COURSE.shiyedanwei, ParentId: 13, OrderNo: 1, Name: '事业单位面试', IsCourse: true },
  // listed but not open yet: the selection screen answers "此课程暂未开通"
  { Id: COURSE.sanzhiyifu, ParentId: 13, OrderNo: 2, Name: '三支一扶面试', IsCourse: false },

  // tour guide: course groups and courses
  { Id: 21, ParentId: 2, OrderNo: 1, Name: '导游资格证', IsCourse: false },
  { Id: 22, ParentId: 2, OrderNo: 2, Name: '导游等级考核', IsCourse: false },
  { Id: COURSE.daoyouzige, ParentId: 21, OrderNo: 1, Name: '全国导游资格证面试', IsCourse: true },
  { Id: COURSE.yingyudaoyou, ParentId: 21, OrderNo: 2, Name: '英语导游面试', IsCourse: true },
  { Id: COURSE.zhongjidaoyou, ParentId: 22, OrderNo: 1, Name: '中级导游面试', IsCourse: true },
]
