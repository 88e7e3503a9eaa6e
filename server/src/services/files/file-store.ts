import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { UploadAction } from './rules'
import { STORED_TYPES } from './sniff'

/**
 * Where checked uploads are kept and how they are served at `/files/<action>/<name>`. The local
 * folder is the one kind today; several machines share it as a mounted volume. Another kind (an
 * object store) would keep and serve through the same two calls.
 */
export interface FileStore {
  /** Takes over a checked temporary file under its generated name; the temporary file is gone afterwards. */
  keep(tempPath: string, action: UploadAction, name: string): Promise<void>
  /** Removes a kept file; one already gone is no error. */
  remove(action: UploadAction, name: string): Promise<void>
  /** The kept files of `action`, with when each was last written (ms since the epoch). */
  list(action: UploadAction): AsyncIterable<{ name: string; modifiedMs: number }>
  /** Registers what answers `/files/<action>/<name>`. */
  serve(app: FastifyInstance): Promise<void>
}

const STORED_NAME = /^\/(audio|user-avatar)\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/

export function localFileStore(root: string): FileStore {
  return {
    async keep(tempPath, action, name) {
      const folder = join(root, action)
      await mkdir(folder, { recursive: true })
      const target = join(folder, name)
      try {
        await rename(tempPath, target)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
        // A volume of its own: copy beside the target, then rename there, so no half file is ever served.
        const part = join(folder, `.${name}.part`)
        try {
          await copyFile(tempPath, part)
          await rename(part, target)
        } finally {
          await rm(part, { force: true })
        }
        await rm(tempPath, { force: true })
      }
    },

    async remove(action, name) {
      if (STORED_NAME.test(`/${action}/${name}`)) await rm(join(root, action, name), { force: true })
    },

    async *list(action) {
      const folder = join(root, action)
      const names = await readdir(folder).catch(() => [] as string[])
      for (const name of names) {
        if (!STORED_NAME.test(`/${action}/${name}`)) continue
        const info = await stat(join(folder, name)).catch(() => null)
        if (info?.isFile()) yield { name, modifiedMs: info.mtimeMs }
      }
    },

    async serve(app) {
      await mkdir(root, { recursive: true })
      await app.register(fastifyStatic, {
        root,
        prefix: '/files/',
        decorateReply: false,
        index: false,
        // Only names this server generated; nothing else under the folder is reachable.
        allowedPath: (pathName) => STORED_NAME.test(pathName),
        // Names are never reused, so a stored file never changes.
        maxAge: '365d',
        immutable: true,
        setHeaders: (reply, path) => {
          const type = STORED_TYPES[path.slice(path.lastIndexOf('.') + 1)]
          if (type) reply.header('content-type', type)
          reply.header('x-content-type-options', 'nosniff')
        },
      })
    },
  }
}
