import { getPlatform } from '@/platform/runtime'
import { chooseImage, type ChosenImage } from '@/platform/picker'
import { showToast } from '@/platform/ui'
import { logger } from '@/common/utils/logger'
import { PermissionChecker } from '@/common/permission/app'
import { uploadFiles, UploadAnswerError } from '@/common/api/FileManagement'

/** On Android the album and then the camera; the results add up, each must be granted. */
async function permitted(): Promise<boolean> {
  if (getPlatform() === 'ios') return true
  let sum: number = await new PermissionChecker('writePhotosAlbum', '为了修改个人头像，需要申请您设备的相册存储权限').check()
  if (sum < 1) return false
  sum += await new PermissionChecker('camera', '为了修改个人头像，需要申请您设备的摄像头').check()
  return sum >= 2
}

async function pick(): Promise<ChosenImage | undefined> {
  try {
    const res = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera', 'album'] })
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
  if (!(await permitted())) return undefined
  const picture = await pick()
  return picture ? upload(picture) : undefined
}
