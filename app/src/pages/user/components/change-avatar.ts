import { getPlatform } from '@/platform/runtime'
import { chooseImage, type ChosenImage, type ImageSource } from '@/platform/picker'
import { hasDevice } from '@/platform/permission'
import { showToast } from '@/platform/ui'
import { logger } from '@/common/utils/logger'
import { PermissionChecker } from '@/common/permission/app'
import { uploadFiles, UploadAnswerError } from '@/common/api/FileManagement'

/**
 * On Android the album and then the camera; the results add up, each must be granted. The sources
 * the picker may offer, or undefined when a permission was not granted. A computer without any
 * camera (the web build) picks from the album only, instead of failing a camera check it cannot pass.
 */
async function permittedSources(): Promise<ImageSource[] | undefined> {
  const both: ImageSource[] = ['camera', 'album']
  if (getPlatform() === 'ios') return both
  let sum: number = await new PermissionChecker('writePhotosAlbum', '为了修改个人头像，需要申请您设备的相册存储权限').check()
  if (sum < 1) return undefined
  if (!(await hasDevice('camera'))) {
    logger.log('没有摄像头，只从相册选择头像')
    return ['album']
  }
  sum += await new PermissionChecker('camera', '为了修改个人头像，需要申请您设备的摄像头').check()
  return sum >= 2 ? both : undefined
}

async function pick(sourceType: ImageSource[]): Promise<ChosenImage | undefined> {
  try {
    const res = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType })
    return res.tempFiles[0]
  } catch (err) {
    // Cancelling is no failure the user needs to hear about.
    logger.log('选择图片失败', err)
    return undefined
  }
}

/** Uploads the picture; the address, or undefined after the toast that says why. */
async function upload(picture: ChosenImage): Promise<string | undefined> {
  let reply
  try {
    reply = await uploadFiles(picture.file, picture.path, 'user-avatar')
  } catch (err) {
    if (err instanceof UploadAnswerError) {
      showToast({ title: '上传失败', icon: 'none' })
    } else {
      // No answer at all: the avatar change simply ends.
      logger.warn('头像上传失败', err)
    }
    return undefined
  }
  if (!reply) {
    showToast({ title: '上传失败', icon: 'none' })
    return undefined
  }
  showToast({ title: reply.msg, icon: 'none' })
  const url = reply.code === 0 && Array.isArray(reply.data) ? reply.data[0]?.url : undefined
  if (!url) {
    if (reply.code === 0) showToast({ title: '上传失败', icon: 'none' })
    return undefined
  }
  return url
}

/** Permissions, picking and upload; the new picture's address, or undefined when it ended early. */
export async function chooseAndUploadAvatar(): Promise<string | undefined> {
  const sources = await permittedSources()
  if (!sources) return undefined
  const picture = await pick(sources)
  return picture ? upload(picture) : undefined
}
