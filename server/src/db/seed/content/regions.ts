import { COURSE } from './courses'
import type { Region } from './types'

/** Short name and full name of each province-level region offered. */
const PROVINCES: [string, string][] = [
  ['北京', '北京市'],
  ['上海', '上海市'],
  ['广东', '广东省'],
  ['江苏', '江苏省'],
  ['浙江', '浙江省'],
  ['山东', '山东省'],
  ['河南', '河南省'],
  ['四川', '四川省'],
  ['湖北', '湖北省'],
  ['湖南', '湖南省'],
  ['福建', '福建省'],
  ['安徽', '安徽省'],
]

/** Region ids are course id × 100 + the province's place in PROVINCES, so each course has its own records. */
function regionsOf(courseId: number, provinces: [string, string][]): Region[] {
  return provinces.map(([Name, FullName], i) => ({
    Id: regionId(courseId, Name),
    Name,
    FullName,
    CourseId: courseId,
    OrderNo: i + 1,
  }))
}

/** Region id of a province under a course, for products tied to one region. */
export function regionId(courseId: number, shortName: string): number {
  const i = PROVINCES.findIndex(([name]) => name === shortName)
  if (i < 0) throw new Error(`unknown province ${shortName}`)
  return courseId * 100 + i + 1
}

export const regions: Region[] = [
  ...regionsOf(COURSE.shengkao, PROVINCES),
  // selection of graduates is held by fewer provinces in the demo
  ...regionsOf(COURSE.xuandiao, PROVINCES.slice(2, 8)),
  ...regionsOf(COURSE.shiyedanwei, PROVINCES),
]
