import { onBeforeUnmount, ref, type Ref } from 'vue'
import { CameraState, type CameraContext, type CameraError, type CameraStateEvent } from '@/platform/camera'
import { getSystemInfoSync } from '@/platform/runtime'
import { PermissionChecker } from '@/common/permission/app'
import { logger } from '@/common/utils/logger'
import { pagePermissions } from '@/pages'

// The camera of the practice rooms: the window's ratio for the preview, the start with its retry
// timer, and the preview's state codes.

/** Greatest common divisor by Euclid: b when it divides a, else the same for b and a mod b. */
export function aliquot(a: number, b: number): number {
  let x = Math.abs(Math.round(a))
  let y = Math.abs(Math.round(b))
  while (y !== 0) {
    const r = x % y
    x = y
    y = r
  }
  return x
}

/** The reduced ratio of a window as "W:H" (392 × 850 gives 196:425). */
export function aspectOf(width: number, height: number): string {
  const w = Math.round(width)
  const h = Math.round(height)
  const d = aliquot(w, h)
  return d > 0 ? `${w / d}:${h / d}` : `${w}:${h}`
}

export interface RoomCameraOptions {
  /** The room's route: its page-table entry holds the camera explanation. */
  route: string
  /** Preview retries: 300 ms in the examiner room, 1000 ms in the mirror room. */
  retryMs: number
  /** The preview view, once the page has drawn it. */
  view: Ref<CameraContext | null>
}

export function useRoomCamera({ route, retryMs, view }: RoomCameraOptions) {
  const aspect = ref('2:3')
  const windowWidth = ref(0)
  const windowHeight = ref(0)
  const camerastate = ref(false)

  let livePusher: CameraContext | null = null
  let poenCarmeInterval: ReturnType<typeof setInterval> | undefined
  // Whether the user let the room use the camera; without it the room works without a picture.
  let allowed = false
  let left = false

  function clearRetry(): void {
    if (poenCarmeInterval !== undefined) clearInterval(poenCarmeInterval)
    poenCarmeInterval = undefined
  }

  /** Window size and the reduced ratio the preview is asked for. */
  function initCamera(): void {
    const info = getSystemInfoSync()
    windowWidth.value = info.windowWidth
    windowHeight.value = info.windowHeight
    aspect.value = aspectOf(info.windowWidth, info.windowHeight)
  }

  function startPreview(): void {
    if (!livePusher) {
      logger.error('livePusher is not initialized')
      return
    }
    void livePusher.start({
      success: () => {
        camerastate.value = true
        clearRetry()
      },
    })
  }

  function startRetries(): void {
    clearRetry()
    poenCarmeInterval = setInterval(() => {
      if (camerastate.value) clearRetry()
      else startPreview()
    }, retryMs)
  }

  function statechange(event: { detail: CameraStateEvent }): void {
    const { code, message } = event.detail
    if (code === CameraState.firstFrame) {
      camerastate.value = true
      clearRetry()
    } else if (code === CameraState.openFailed) {
      camerastate.value = false
    } else {
      logger.log('camera state', code, message)
    }
  }

  function error(event: { detail: CameraError }): void {
    logger.warn('camera error', event.detail.errMsg)
  }

  /** Page ready: the explanation and permission first, then the preview with its retries. */
  async function ready(): Promise<void> {
    const text = pagePermissions[route]?.camera ?? ''
    const result = await new PermissionChecker('camera', text).check()
    if (left) return
    livePusher = view.value
    allowed = result === 1
    if (!allowed) {
      logger.warn('摄像头未获授权，房间不显示画面', result)
      return
    }
    startPreview()
    startRetries()
  }

  /** Hidden under another screen: the camera light goes off. */
  function pause(): void {
    clearRetry()
    livePusher?.stop()
    camerastate.value = false
  }

  /** Shown again: the preview comes back, retried as at the start. */
  function resume(): void {
    if (!allowed || left || camerastate.value) return
    startPreview()
    startRetries()
  }

  /** Leaving the room ends the retries and the camera. */
  function leave(): void {
    left = true
    pause()
  }

  onBeforeUnmount(leave)

  return { aspect, windowWidth, windowHeight, camerastate, initCamera, startPreview, statechange, error, ready, pause, resume, leave }
}
