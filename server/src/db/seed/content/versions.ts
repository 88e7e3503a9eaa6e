import type { AppVersion } from './types'

/** Platform ids of the app builds. */
export const PLATFORM = { android: 8, ios: 9 } as const

/**
 * The newest release per platform. It equals the shipped app (1.0.0), so the check answers
 * "current"; a newer row makes the app offer an update. No in-place package is shipped, so both
 * rows point at the download page.
 */
export const versions: AppVersion[] = [
  {
    PlatformId: PLATFORM.android,
    VersionNumber: 100,
    strVersion: '1.0.0',
    url: '/res/pages/download.html',
    type: 'apk',
    updateInfo: '1. 新增对镜练习模式，作答时可看到自己的表情与姿态\n2. 智能点评支持查看思考过程\n3. 学习中心按课程类型分组展示\n4. 修复部分机型录音后无法回放的问题',
    is_silently: false,
    is_mandatory: false,
  },
  {
    PlatformId: PLATFORM.ios,
    VersionNumber: 100,
    strVersion: '1.0.0',
    url: '/res/pages/download.html',
    type: 'ipa',
    updateInfo: '1. 新增对镜练习模式，作答时可看到自己的表情与姿态\n2. 智能点评支持查看思考过程\n3. 学习中心按课程类型分组展示',
    is_silently: false,
    is_mandatory: false,
    store_list: [],
  },
]
