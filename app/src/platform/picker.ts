import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import './picker.css'
import { writeTempFile } from './fs'
import { openLayer } from './router/layers'

// Picture picking. On a phone the system offers camera and album; on the web a file input does
// both: with `capture` it opens the camera where the device has one, without it the album.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** One picture at a time is all the app asks for. */
  count?: 1
  sizeType?: ('original' | 'compressed')[]
  /** Both: the user is asked which; one: that one opens at once. */
  sourceType?: ImageSource[]
}

export interface ChosenImage {
  /** A local path (temporary file), or an object address when the file store is unavailable. */
  path: string
  size: number
  type: string
  file: Blob
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface PickerFailure {
  errMsg: string
}

const cancelled = (): PickerFailure => ({ errMsg: 'chooseImage:fail cancel' })

const SOURCE_LABELS: Record<ImageSource, string> = { camera: '拍照', album: '从相册选择' }

function extensionOf(file: File): string {
  const fromName = /\.([0-9a-z]{1,5})$/i.exec(file.name)?.[1]
  return fromName ?? file.type.split('/')[1] ?? ''
}

/** Pictures above this are made smaller when the caller accepts a compressed one. */
export const COMPRESS_ABOVE_BYTES = 1024 * 1024
/** Longest side of a compressed picture, in pixels. */
export const COMPRESSED_SIDE = 1280

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/**
 * A phone photo is often larger than an upload may be; drawn again at most 1280 px on its longest
 * side it becomes a JPEG of a few hundred kB, upright (the browser applies the orientation) and
 * without the camera's metadata. Where the browser cannot draw it, the original is kept.
 */
async function shrink(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE_BYTES || typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: what was see-through becomes white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close?.()
    const blob = await canvasBlob(canvas, 'image/jpeg', 0.85)
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

async function keep(file: File): Promise<ChosenImage> {
  let path: string
  try {
    path = await writeTempFile(file, extensionOf(file))
  } catch {
    path = URL.createObjectURL(file)
  }
  return { path, size: file.size, type: file.type, file }
}

/** Opens the browser's chooser; must run inside the tap that asked for it. */
function openInput(source: ImageSource, compress: boolean): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) {
        reject(cancelled())
        return
      }
      if (!file.type.startsWith('image/')) {
        reject({ errMsg: 'chooseImage:fail not a picture' } satisfies PickerFailure)
        return
      }
      const ready = compress ? shrink(file) : Promise.resolve(file)
      ready.then(keep).then((chosen) => resolve({ tempFilePaths: [chosen.path], tempFiles: [chosen] }), reject)
    })
    input.addEventListener('cancel', () => {
      done()
      reject(cancelled())
    })
    input.click()
  })
}

/** The sheet that asks for the source; the choice opens the chooser within the same tap. */
function askSource(sources: ImageSource[], compress: boolean): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let picked = false
    // Back closes the sheet, not the page under it.
    const release = openLayer(() => (show.value = false))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: sources.map((s) => ({ name: SOURCE_LABELS[s], source: s })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          class: 'yt-picker-sheet',
          'onUpdate:show': (value: boolean) => {
            show.value = value
            if (!value) release()
          },
          onSelect: (action: { source: ImageSource }) => {
            picked = true
            openInput(action.source, compress).then(resolve, reject)
          },
          onClosed: () => {
            release()
            app.unmount()
            host.remove()
            if (!picked) reject(cancelled())
          },
        }),
    })
    app.mount(host)
  })
}

/** One picture from the camera or the album; rejects with "…fail cancel" when none was chosen. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[])
  const compress = !options.sizeType || options.sizeType.includes('compressed')
  if (sources.length === 1) return openInput(sources[0], compress)
  return askSource(sources, compress)
}
