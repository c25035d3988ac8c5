import { CODE, codeIs, type Id } from '@corvane/contract'
import { upload } from '@/core/api'
import { i18n } from './i18n'
import { toast } from './toast'

export interface UploadedResult {
  id: Id
  path: string
}

export type UploadOutcome =
  | { ok: true; results: UploadedResult[] }
  | { ok: false; results: UploadedResult[]; failedPath: string; message: string }

export interface ImageUploaderOptions {
  /** After each image that arrived: how many are done of how many. */
  onProgress?: (done: number, total: number) => void
  /** A failed image: the ones before it that arrived, the one that failed. */
  onFail?: (outcome: Extract<UploadOutcome, { ok: false }>) => void
  /** Show a loading indicator while uploading (default true). */
  loading?: boolean
}

/**
 * Uploads the images one after the other and then calls `complete` once with one
 * result per image, in order. When an image fails, the upload stops there with a
 * toast and `complete` is not called: a caller never takes a part of the images for
 * all of them. `onFail` and `finished` tell what did arrive.
 */
export class ImageUploader {
  readonly finished: Promise<UploadOutcome>

  constructor(
    readonly paths: string[],
    complete: (results: UploadedResult[]) => void,
    private readonly opts: ImageUploaderOptions = {},
  ) {
    this.finished = this.run().then((outcome) => {
      if (outcome.ok) complete(outcome.results)
      else opts.onFail?.(outcome)
      return outcome
    })
  }

  private async run(): Promise<UploadOutcome> {
    const results: UploadedResult[] = []
    const showLoading = this.opts.loading !== false && this.paths.length > 0
    let failure: { path: string; message: string } | undefined
    if (showLoading) toast.loading(i18n('上传中'))
    try {
      for (const path of this.paths) {
        const message = await this.one(path, results)
        if (message !== undefined) {
          failure = { path, message }
          break
        }
        this.opts.onProgress?.(results.length, this.paths.length)
      }
    } finally {
      if (showLoading) toast.hideLoading()
    }
    if (!failure) return { ok: true, results }
    toast.info(failure.message)
    return { ok: false, results, failedPath: failure.path, message: failure.message }
  }

  /** Adds the result and answers undefined, or answers the failure text. */
  private async one(path: string, results: UploadedResult[]): Promise<string | undefined> {
    try {
      const env = await upload(path)
      const d = env.data as Partial<UploadedResult> | null | undefined
      if (codeIs(env.code, CODE.OK) && d && typeof d.path === 'string' && d.path !== '' && d.id !== undefined) {
        results.push({ id: d.id, path: d.path })
        return undefined
      }
      return env.msg || i18n('图片上传失败')
    } catch {
      return i18n('图片上传失败')
    }
  }
}
