import { navigateTo } from '@/platform/router'
import { config } from '@/config'
import { logger } from '@/common/utils/logger'
import { addSwipeReadCount } from '@/common/api/SwipeReadCount'
import type { Banner } from '@/common/api/types'

/** The address as the browser would open it: web addresses only, relative ones against the app's own. */
export function browserAddress(address: string): string | undefined {
  try {
    const url = new URL(address, location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** Opens an address in the system browser; a script or data address never leaves the app. */
export function openInBrowser(address: string): void {
  const href = browserAddress(address)
  if (!href) {
    logger.warn('不是网页地址，未打开', address)
    return
  }
  window.open(href, '_blank', 'noopener,noreferrer')
}

async function countRead(courseId: number, swipeId: number): Promise<void> {
  try {
    const res = await addSwipeReadCount({ courseId, swipeId, systemPlatformId: config.platformId })
    if (res.code !== 0) logger.error('addSwipeReadCount api error ', res.msg)
  } catch (err) {
    logger.error('addSwipeReadCount api error ', err)
  }
}

/** Handles a banner tap: its link in the browser, else its detail screen; every tap is counted. */
export function useSwiperClick() {
  return async function swiperClick(banner: Banner, courseId: number): Promise<void> {
    if (banner.Link) {
      openInBrowser(banner.Link)
    } else if ((banner.DetailId ?? 0) > 0) {
      const url = `/pages/public/swipeDetail?title=${banner.Name}&detailId=${banner.DetailId}`
      navigateTo({ url, animationType: 'pop-in', animationDuration: 300 }).catch((err: unknown) =>
        logger.warn('打开轮播详情失败', err),
      )
    }
    await countRead(courseId, banner.Id)
  }
}
