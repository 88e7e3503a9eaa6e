import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../../http/errors'
import type { FileStore } from './file-store'
import { isUploadAction, MAX_UPLOAD_BYTES, UPLOAD_RULES, type UploadAction } from './rules'
import { SNIFF_BYTES } from './sniff'
import { stripImageMetadata } from './strip'

export interface StoredFile {
  action: UploadAction
  /** Generated file name, e.g. "3f9c…a1.mp3". */
  name: string
  size: number
}

export const uploadTempDir = (dataDir: string) => join(dataDir, 'tmp', 'uploads')

/** Counts bytes and keeps the first few; past the limit it drops the rest instead of writing it. */
class Meter extends Transform {
  size = 0
  head = Buffer.alloc(0)
  overLimit = false
  constructor(private readonly limit: number) {
    super()
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.head.length < SNIFF_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)])
    }
    if (this.size > this.limit) this.overLimit = true
    done(null, this.overLimit ? undefined : chunk)
  }
}

/**
 * Reads a multipart upload (part `file`, field `action`, in either order) into a temporary
 * file, checks size and content, and hands it to the store under a generated name.
 * Whatever fails, no partial file stays behind.
 */
export async function receiveUpload(request: FastifyRequest, dataDir: string, store: FileStore): Promise<StoredFile> {
  if (!request.isMultipart()) throw new ApiError(415, '请以 multipart/form-data 上传文件')
  const tempDir = uploadTempDir(dataDir)
  await mkdir(tempDir, { recursive: true })
  const tempPath = join(tempDir, randomBytes(16).toString('hex'))
  let kept = false

  try {
    let action: unknown
    let meter: Meter | null = null
    let truncated = false

    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'action') action = part.value
        continue
      }
      if (part.fieldname !== 'file' || meter) {
        part.file.resume()
        continue
      }
      const limit = isUploadAction(action) ? UPLOAD_RULES[action].maxBytes : MAX_UPLOAD_BYTES
      meter = new Meter(limit)
      await pipeline(part.file, meter, createWriteStream(tempPath, { flags: 'wx' }))
      truncated = part.file.truncated
    }

    if (!isUploadAction(action)) throw new ApiError(400, '参数错误：action 应为 audio 或 user-avatar')
    if (!meter) throw new ApiError(400, '参数错误：file 为必填项')
    const rule = UPLOAD_RULES[action]
    if (truncated || meter.overLimit || meter.size > rule.maxBytes) throw new ApiError(413, rule.tooLarge)
    const kind = rule.sniff(meter.head)
    if (!kind) throw new ApiError(415, rule.wrongType)

    let size = meter.size
    if (action === 'user-avatar') {
      // Pictures are capped at a few MB, so reading one whole is fine.
      const clean = stripImageMetadata(kind.ext, await readFile(tempPath))
      await writeFile(tempPath, clean)
      size = clean.length
    }

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await store.keep(tempPath, action, name)
    kept = true
    return { action, name, size }
  } finally {
    if (!kept) await rm(tempPath, { force: true })
  }
}

const HOST_SHAPE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Where stored files are served: PUBLIC_URL when set, else the address the caller used. */
export function filesBase(request: FastifyRequest, publicUrl: string | null, fallbackHost: string): string {
  const host = HOST_SHAPE.test(request.host) ? request.host : fallbackHost
  return `${publicUrl ?? `${request.protocol}://${host}`}/files/`
}

/** Absolute address of a stored file. */
export function fileUrl(request: FastifyRequest, publicUrl: string | null, file: StoredFile, fallbackHost: string): string {
  return `${filesBase(request, publicUrl, fallbackHost)}${file.action}/${file.name}`
}

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/

/** The generated name of an address this server would hand out for `action`, or null. */
export function storedNameOf(address: string, base: string, action: UploadAction): string | null {
  const prefix = `${base}${action}/`
  if (!address.startsWith(prefix)) return null
  const name = address.slice(prefix.length)
  return STORED_NAME.test(name) ? name : null
}
