import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Config } from '../config.ts'

/**
 * Where uploaded files are kept, each by a name relative to the store: "202501/ab….png",
 * "seed/about.w300.webp", "share/….png". Every instance must see the same files, so the
 * callers go through this and never through a folder of their own.
 */
export interface UploadStore {
  /** Keeps the bytes under the name, replacing what was there: a reader sees the old file or the new one whole. */
  put(name: string, data: Buffer): Promise<void>
  /** The bytes, or undefined when there is no such file. */
  read(name: string): Promise<Buffer | undefined>
  /** Size and time of change (for an ETag), or undefined when there is no such file. */
  stat(name: string): Promise<{ size: number; modifiedMs: number } | undefined>
  stream(name: string): Readable
  /** A file already gone is no failure: another instance may have removed it first. */
  remove(name: string): Promise<void>
}

// segments of letters, digits, "_" and "-", dots only between them: no "..", no hidden files
// (the temporary ones start with a dot), no absolute path, no backslash
const SEGMENT = '[\\w-]+(?:\\.[\\w-]+)*'
const NAME = new RegExp(`^${SEGMENT}(?:/${SEGMENT})*$`)

const isMissing = (err: unknown): boolean => (err as { code?: unknown }).code === 'ENOENT'

/** A folder on this machine's disk; a mounted shared folder (NFS…) serves several machines. */
export class LocalUploadStore implements UploadStore {
  constructor(readonly dir: string) {}

  /** The file of a name; a name that could lead out of the folder is refused. */
  fileOf(name: string): string {
    if (name.length > 255 || !NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`)
    return join(this.dir, name)
  }

  async put(name: string, data: Buffer): Promise<void> {
    const file = this.fileOf(name)
    await mkdir(dirname(file), { recursive: true })
    // written and flushed under a name nobody serves, then renamed: the rename is atomic on
    // one file system, so no instance ever serves part of a file
    const tmp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`)
    try {
      const handle = await open(tmp, 'wx')
      try {
        await handle.writeFile(data)
        await handle.sync()
      } finally {
        await handle.close()
      }
      await rename(tmp, file)
    } catch (err) {
      await rm(tmp, { force: true })
      throw err
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.fileOf(name))
    } catch (err) {
      if (isMissing(err)) return undefined
      throw err
    }
  }

  async stat(name: string): Promise<{ size: number; modifiedMs: number } | undefined> {
    try {
      const s = await stat(this.fileOf(name))
      return s.isFile() ? { size: s.size, modifiedMs: s.mtimeMs } : undefined
    } catch (err) {
      if (isMissing(err)) return undefined
      throw err
    }
  }

  stream(name: string): Readable {
    return createReadStream(this.fileOf(name))
  }

  async remove(name: string): Promise<void> {
    await rm(this.fileOf(name), { force: true })
  }
}

/** The uploads served under /upload/ (pictures of listings, avatars, feedback, posters, the seed's). */
export const publicUploads = (config: Pick<Config, 'uploadDir'>): LocalUploadStore =>
  new LocalUploadStore(config.uploadDir)

/** Certification photos: outside the public folder, served by signed, expiring address only. */
export const privateUploads = (config: Pick<Config, 'privateUploadDir'>): LocalUploadStore =>
  new LocalUploadStore(config.privateUploadDir)

/** The store's name of an upload's path ("/upload/202501/ab….png" → "202501/ab….png"). */
export const uploadName = (path: string): string => path.replace(/^\/upload\//, '')
