import multipart from '@fastify/multipart'
import { ApiError } from '../http/errors'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireUser } from '../services/auth'
import { MAX_UPLOAD_BYTES } from '../services/files/rules'
import { releaseUpload, reserveUpload } from '../services/files/quota'
import { fileUrl, receiveUpload } from '../services/files/store'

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
      const stored = await receiveUpload(request, app.config.dataDir, app.files)
      // Kept so that a profile can only be pointed at pictures its own account sent.
      await app.db
        .insertInto('uploads')
        .values({ user_id: request.session!.userId, action: stored.action, name: stored.name, size: stored.size, created_at: new Date().toISOString() })
        .execute()
      const url = fileUrl(request, app.config.publicUrl, stored, `${app.config.host}:${app.config.port}`)
      request.log.info({ action: stored.action, file: stored.name, size: stored.size }, 'file stored')
      // The app parses this text itself, so it goes out as text, not as a JSON body.
      return reply.type('text/plain; charset=utf-8').send(JSON.stringify(ok([{ url }])))
    },
  )
}
