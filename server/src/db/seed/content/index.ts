import { ads, examDates } from './ads'
import { articles } from './articles'
import { banners, swipeDetails } from './banners'
import { courses } from './courses'
import { functions } from './functions'
import { keyValues } from './keyvalues'
import { messages } from './messages'
import { products } from './products'
import { regions } from './regions'
import type { SeedContent } from './types'
import { versions } from './versions'

export type * from './types'
export { COURSE } from './courses'
export { FUNC_TYPE, SLOT, funcId } from './functions'
export { PLATFORM } from './versions'
export { EXAM_TODAY } from './types'
export { ads, articles, banners, courses, examDates, functions, keyValues, messages, products, regions, swipeDetails, versions }

/** All demo content, one array per record type. */
export const content: SeedContent = {
  courses,
  regions,
  functions,
  banners,
  swipeDetails,
  examDates,
  articles,
  ads,
  products,
  versions,
  keyValues,
  messages,
}
