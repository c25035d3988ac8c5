import type { Config } from '../config.ts'
import type { Sql } from '../db/sql.ts'
import { deleteUnattachedFile, unattachedFiles } from '../db/repos/files.ts'
import { removeWithVariants } from '../http/upload-variants.ts'
import { publicUploads, uploadName } from './upload-store.ts'

/** The address an answer gives for a stored upload path ("/upload/…"). */
export const uploadAddress = (config: Config, path: string): string => config.publicBaseUrl + path

const UPLOAD_PATH = /^\/upload\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

/** The stored upload path of an address the app sends back, or undefined when it is not one of ours. */
export function uploadPathOf(config: Config, address: string): string | undefined {
  const path =
    config.publicBaseUrl && address.startsWith(config.publicBaseUrl + '/')
      ? address.slice(config.publicBaseUrl.length)
      : address
  return UPLOAD_PATH.test(path) ? path : undefined
}

/** Runs at most `size` tasks at once; the others wait their turn in order. */
export class Slots {
  private busy = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.busy++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.busy--
    }
  }
}

/** Decoding a large picture takes hundreds of megabytes: two at a time at most. */
export const decodeSlots = new Slots(2)

/**
 * Removes users' uploads older than a day that nothing shows (pictures of listings deleted a
 * day ago or more among them), rows and files. Each row goes by a delete of its own that
 * checks again that nothing shows it, and its files go only with the row this call deleted:
 * an instance cleaning up at the same time, or a listing taking the picture meanwhile,
 * leaves each file either kept or removed once.
 */
export async function removeUnattachedUploads(db: Sql, config: Config, now: number): Promise<number> {
  const store = publicUploads(config)
  let removed = 0
  const before = now - 24 * 3600_000
  for (const r of await unattachedFiles(db, before)) {
    if (!(await deleteUnattachedFile(db, r.id, before))) continue
    await removeWithVariants(store, uploadName(r.path))
    removed++
  }
  return removed
}
