import { COURSE, products } from '../src/db/seed/content/index'

/** 国考面试's mock interview set, which most list tests start a run of. */
export const mockProduct = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'mianshimoni')!

/** The body of `Problem/GetMockProblemList` for its first page, as the app sends it. */
export const mockQuery = (extra: Record<string, unknown> = {}) => ({
  courseId: COURSE.guokao,
  productId: mockProduct.Id,
  menuId: mockProduct.MenuId,
  type: 'mianshimoni',
  isMock: false,
  startIndex: 0,
  pageSize: 10,
  toLastIndex: false,
  pairs: { type: 'all', title: '' },
  ...extra,
})
