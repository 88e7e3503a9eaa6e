import { addInterceptor, removeInterceptor, withQuery } from '@/platform/router'
import type { Interceptor, NavigateOptions } from '@/platform/router/types'
import { useStudyStore } from '@/store/study'

/** The screens that show the study store's current problem. */
export const PROBLEM_ROUTES = [
  'pages/product/practice/problemDetail',
  'pages/product/practice/normal',
  'pages/product/practice/mirror',
  'pages/product/practice/examiner',
  'pages/product/practice/detail',
]

/** The route of an address: no leading slash, no query. */
export const routeOf = (url: string) => url.split('?', 1)[0].replace(/^\//, '')

/**
 * A screen of the current problem gets the problem's address (its id, its place and its set) in its
 * own, whichever screen opens it, so that a reload can bring the problem back.
 */
export function withProblemAddress(url: string): string {
  if (!PROBLEM_ROUTES.includes(routeOf(url)) || /[?&]problemId=/.test(url)) return url
  const address = useStudyStore().problemAddress()
  return address ? withQuery(url, address) : url
}

export function installProblemAddresses(): () => void {
  const interceptor: Interceptor = {
    invoke(args: NavigateOptions) {
      if (args.url) args.url = withProblemAddress(args.url)
    },
  }
  addInterceptor('navigateTo', interceptor)
  addInterceptor('redirectTo', interceptor)
  return () => {
    removeInterceptor('navigateTo', interceptor)
    removeInterceptor('redirectTo', interceptor)
  }
}
