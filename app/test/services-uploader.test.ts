/*
 * Drives ImageUploader with scripted server answers and checks its callbacks and its finished
 * promise. An uploader starts working when it is constructed and sends the next image only after
 * the previous one was answered. It either completes with all results or stops at the first
 * failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadRequest } from '@/platform'
import { deferred, envelope, fakePlatform } from './services-fake'

vi.mock('@/core/runtime', async () => (await import('./services-runtime-mock')).runtimeMock().module)

const { toast } = await import('@/core/services')
const { ImageUploader } = await import('@/core/services/uploader')

let fake: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fake = fakePlatform()
  // Removes the spies of the previous test, including the one on toast.info, before the loading
  // indicator is silenced again.
  vi.restoreAllMocks()
  vi.spyOn(toast, 'loading').mockImplementation(() => {})
  vi.spyOn(toast, 'hideLoading').mockImplementation(() => {})
})

describe('image uploader', () => {
  it('uploads one image at a time and completes once with every result in order', async () => {
    // One open answer per file path lets the test see which uploads have started and decide when
    // each one ends.
    const answers = new Map<string, ReturnType<typeof deferred<ReturnType<typeof envelope>>>>()
    fake.answer((req) => {
      const d = deferred<ReturnType<typeof envelope>>()
      answers.set((req as UploadRequest).filePath, d)
      return d.promise
    })
    const complete = vi.fn()
    const progress = vi.fn()
    const up = new ImageUploader(['blob:a', 'blob:b'], complete, { onProgress: progress })
    await vi.waitFor(() => expect(answers.has('blob:a')).toBe(true))
    expect(answers.has('blob:b')).toBe(false)
    answers.get('blob:a')?.resolve(envelope(1, { id: 11, path: '/upload/a.png' }))
    await vi.waitFor(() => expect(answers.has('blob:b')).toBe(true))
    // A code of '1' as a string counts as success just like the number.
    answers.get('blob:b')?.resolve(envelope('1', { id: 12, path: '/upload/b.png' }))
    await up.finished
    // One call with one argument, the list of results in the order of the paths.
    expect(complete.mock.calls).toEqual([
      [
        [
          { id: 11, path: '/upload/a.png' },
          { id: 12, path: '/upload/b.png' },
        ],
      ],
    ])
    expect(progress.mock.calls).toEqual([
      [1, 2],
      [2, 2],
    ])
    expect(toast.hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['a refusal', async () => envelope(0, null, '文件过大'), '文件过大'],
    ['a transport failure', async () => Promise.reject(new TypeError('offline')), '图片上传失败'],
    ['an answer without an address', async () => envelope(1, { id: 3 }), '图片上传失败'],
  ])('stops at %s without reporting the images as uploaded', async (_, second, message) => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => {})
    let n = 0
    // The first request succeeds and the second takes the failure under test. The third image must
    // never be sent, hence two requests in the end.
    fake.answer(() => (++n === 1 ? Promise.resolve(envelope(1, { id: 1, path: '/upload/1.png' })) : second()) as never)
    const complete = vi.fn()
    const onFail = vi.fn()
    const outcome = await new ImageUploader(['blob:1', 'blob:2', 'blob:3'], complete, { onFail }).finished
    expect(complete).not.toHaveBeenCalled()
    // Results from before the failure are handed over, so they are not lost. The message is the
    // server's own for a refusal and a general one otherwise.
    expect(outcome).toEqual({ ok: false, results: [{ id: 1, path: '/upload/1.png' }], failedPath: 'blob:2', message })
    expect(onFail).toHaveBeenCalledWith(outcome)
    expect(info).toHaveBeenCalledWith(message)
    expect(fake.requests).toHaveLength(2)
  })
})
