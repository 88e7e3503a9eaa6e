import multipart from '@fastify/multipart'
import { ApiError } from '../http/errors'
import { ok } from '../http/envelope'
import { idempotencyKeyOf } from '../http/idempotency'
import type { App } from '../http/types'
import { requireUser } from '../services/auth'
import { MAX_UPLOAD_BYTES } from '../services/files/rules'
import { releaseUpload, reserveUpload } from '../services/files/quota'
import { fileUrl, receiveUpload } from '../services/files/store'
import { recordUpload, uploadedBefore } from '../services/files/uploads'

// Room for the multipart framing and the `action` field around the largest file.
const MAX_REQUEST_BYTES = MAX_UPLOAD_BYTES + 64 * 1024

export default async function fileManagementRoutes(app: App): Promise<void> {
  // An upload in progress holds its place in the user's daily quota until it is answered.
  const reservations = new WeakMap<object, number>()
  const { uploadsPerDay, uploadBytesPerDay } = app.config.costLimits

  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 16, headerPairs: 100 },
  })

  app.post(
    '/files/FileManagement/UploadFiles',
    {
      preHandler: [
        requireUser,
        async (request) => {
          // Refuse an announced oversize body before reading any of it.
          if (Number(request.headers['content-length'] ?? 0) > MAX_REQUEST_BYTES) {
            throw new ApiError(413, '文件过大：录音不能超过 25 MB，图片不能超过 5 MB')
          }
        },
        async (request) => {
          // a repeat of an upload already stored is answered with that file and costs nothing
          const key = idempotencyKeyOf(request)
          if (key && (await uploadedBefore(app.db, request.session!.userId, key))) return
          const announced = Number(request.headers['content-length'] ?? 0)
          const bytes = announced > 0 ? Math.min(announced, MAX_UPLOAD_BYTES) : MAX_UPLOAD_BYTES
          reservations.set(request, await reserveUpload(app.db, request.session!.userId, bytes, { files: uploadsPerDay, bytes: uploadBytesPerDay }))
        },
      ],
      onResponse: async (request) => {
        const id = reservations.get(request)
        if (id !== undefined) await releaseUpload(app.db, id)
      },
    },
    async (request, reply) => {
      const userId = request.session!.userId
      const key = idempotencyKeyOf(request)
      // An upload sent again after its answer got lost is answered with the file it stored, unread.
      const earlier = key ? await uploadedBefore(app.db, userId, key) : null
      let stored = earlier
      if (!stored) {
        const received = await receiveUpload(request, app.config.dataDir, app.files)
        stored = await recordUpload(app.db, userId, received, key)
        // the same upload sent twice at once: the first recorded wins, this copy belongs to nothing
        if (stored.name !== received.name) await app.files.remove(received.action, received.name)
      }
      const url = fileUrl(request, app.config.publicUrl, stored, `${app.config.host}:${app.config.port}`)
      request.log.info({ action: stored.action, file: stored.name, size: stored.size }, 'file stored')
      // The app parses this text itself, so it goes out as text, not as a JSON body.
      return reply.type('text/plain; charset=utf-8').send(JSON.stringify(ok([{ url }])))
    },
  )
}
