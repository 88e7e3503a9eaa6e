// Device permissions as the browser grants them. A phone build would answer from the system
// (Android runtime permissions, iOS authorization states); here the browser is the system.

export type DeviceName = 'microphone' | 'camera' | 'photoAlbum'

/**
 * 1 granted; 0 not granted yet (the browser would ask, or the user closed its prompt);
 * -1 refused so that no prompt can come any more: only the browser's site settings can change it.
 */
export type DeviceAnswer = 1 | 0 | -1

const MEDIA: Record<Exclude<DeviceName, 'photoAlbum'>, MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
}

function answerOf(state: PermissionState): DeviceAnswer {
  if (state === 'granted') return 1
  return state === 'denied' ? -1 : 0
}

/** The browser's recorded state, or undefined when it will not tell (no Permissions API, unknown name). */
async function browserState(device: Exclude<DeviceName, 'photoAlbum'>): Promise<DeviceAnswer | undefined> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions
  if (!permissions?.query) return undefined
  try {
    const status = await permissions.query({ name: device as PermissionName })
    return answerOf(status.state)
  } catch {
    // Some browsers do not know "camera" or "microphone" as permission names.
    return undefined
  }
}

/** The current state, without asking the user. */
export async function queryDevicePermission(device: DeviceName): Promise<DeviceAnswer> {
  // A page reads and saves pictures through the file chooser and downloads; no permission exists.
  if (device === 'photoAlbum') return 1
  return (await browserState(device)) ?? 0
}

function isRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError'
}

/**
 * Asks the user through the browser's own prompt. Rejects when the request itself fails
 * (no such device, device busy, no media support in this context).
 */
export async function requestDevicePermission(device: DeviceName): Promise<DeviceAnswer> {
  if (device === 'photoAlbum') return 1
  // Already granted: opening the device only to ask would light its indicator for nothing.
  if ((await browserState(device)) === 1) return 1
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) throw Object.assign(new Error('media devices are not available'), { name: 'NotSupportedError' })
  try {
    const stream = await media.getUserMedia(MEDIA[device])
    // Only the answer was wanted; holding the device would light the recording indicator.
    for (const track of stream.getTracks()) track.stop()
    return 1
  } catch (err) {
    if (!isRefusal(err)) throw err
    // A dismissed prompt leaves "prompt"; a blocked site reads "denied" and will not be asked again.
    return (await browserState(device)) === -1 ? -1 : 0
  }
}

/** Whether the app's page in the system settings can be opened; a web page cannot reach it. */
export function canOpenAppSettings(): boolean {
  return false
}

/** Opens the app's page in the system settings where that is possible; false when it is not. */
export function openAppSettings(): boolean {
  return canOpenAppSettings()
}

/**
 * Whether the device has a camera or microphone at all. Browsers list devices (without names)
 * before any permission; where they cannot tell, the answer is yes, so nothing is skipped.
 */
export async function hasDevice(device: Exclude<DeviceName, 'photoAlbum'>): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.enumerateDevices) return true
  try {
    const kind = device === 'camera' ? 'videoinput' : 'audioinput'
    return (await media.enumerateDevices()).some((d) => d.kind === kind)
  } catch {
    return true
  }
}
