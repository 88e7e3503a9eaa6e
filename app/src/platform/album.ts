import { isLocalPath, readFile } from './fs'
import { downloadFile } from './http'

// Saving a picture "to the photo album". A web page has no album: the picture is handed to the
// browser as a download, which lands where the user keeps downloads (the gallery on most phones).

export interface AlbumFailure {
  errMsg: string
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

async function pictureOf(filePath: string): Promise<Blob> {
  if (isLocalPath(filePath)) return readFile(filePath)
  const res = await downloadFile({ url: filePath })
  URL.revokeObjectURL(res.tempFilePath)
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`HTTP ${res.statusCode}`)
  return res.blob
}

/** Rejects with `{ errMsg }` when the picture could not be read or is no picture. */
export async function saveImageToPhotosAlbum({ filePath }: { filePath: string }): Promise<void> {
  let blob: Blob
  try {
    blob = await pictureOf(filePath)
  } catch (err) {
    const why = (err as { errMsg?: string; message?: string } | null)?.errMsg ?? (err as Error)?.message ?? String(err)
    throw { errMsg: `saveImageToPhotosAlbum:fail ${why}` } satisfies AlbumFailure
  }
  const type = blob.type.split(';')[0].trim()
  if (!type.startsWith('image/')) throw { errMsg: 'saveImageToPhotosAlbum:fail not a picture' } satisfies AlbumFailure
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = `yantu-${Date.now()}.${EXTENSIONS[type] ?? 'png'}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken its copy once the click has run; a moment later the address can go.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
