import { navigateTo, withQuery } from '@/platform/router'
import { openURL } from '@/platform/runtime'
import { config } from '@/config'
import { logger } from '@/common/utils/logger'
import { addSwipeReadCount } from '@/common/api/SwipeReadCount'
import type { Banner } from '@/common/api/types'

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
      // The platform opens web addresses only; a script or data address never leaves the app.
      openURL(banner.Link).catch((err: unknown) => logger.warn('打开轮播链接失败', banner.Link, err))
    } else if ((banner.DetailId ?? 0) > 0) {
      const url = withQuery('/pages/public/swipeDetail', { title: banner.Name, detailId: banner.DetailId })
      navigateTo({ url, animationType: 'pop-in', animationDuration: 300 }).catch((err: unknown) =>
        logger.warn('打开轮播详情失败', err),
      )
    }
    await countRead(courseId, banner.Id)
  }
}
