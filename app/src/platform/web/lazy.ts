// The web's imaging, video, payment and speech code loads at first use: the first screen needs none of it.
import type { Imaging, Payments, Speech, VideoPlayer } from '../types'
import type { SandboxSettle } from './payments'

/** Loads once; a load that failed (the connection dropped) is tried again at the next use. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined
      throw e
    }))
}

export const imagingModule = onFirstUse(() => import('./imaging'))

/** The media type of a picture by its leading bytes; undefined when it is none, unreadable or the code did not load. */
export const mimeOf = (file: Blob): Promise<string | undefined> =>
  imagingModule().then(
    (m) => m.sniffMime(file),
    () => undefined,
  )

/** A picture that cannot be decoded or cut because the code did not load is a failure, as the interface has it. */
export function lazyImaging(): Imaging {
  const imaging = onFirstUse(() => imagingModule().then((m) => m.webImaging()))
  return {
    decode: (path) =>
      imaging().then(
        (i) => i.decode(path),
        () => undefined,
      ),
    crop: (path, request) =>
      imaging().then(
        (i) => i.crop(path, request),
        () => undefined,
      ),
  }
}

export function lazyVideoPlayer(): VideoPlayer {
  const player = onFirstUse(() => import('./video').then((m) => m.webVideoPlayer()))
  return {
    // Nothing to close when the player could not load.
    play: (url) =>
      player().then(
        (p) => p.play(url),
        () => undefined,
      ),
  }
}

/** `prepare` loads the payment code with its sheet, so that "确认支付" calls it at once. */
export function lazyPayments(settle: SandboxSettle): Payments {
  const payments = onFirstUse(() => import('./payments').then((m) => m.webPayments(settle)))
  const failed = { ok: false, reason: 'failed' } as const
  return {
    prepare: () =>
      void payments().then(
        (p) => p.prepare(),
        () => undefined,
      ),
    wxpay: (params) =>
      payments().then(
        (p) => p.wxpay(params),
        () => failed,
      ),
    alipay: (orderInfo) =>
      payments().then(
        (p) => p.alipay(orderInfo),
        () => failed,
      ),
  }
}

/** Whether the browser has them is known at once; the code that drives them loads at the first tap. */
export function lazySpeech(win: Window = window): Speech {
  const speech = onFirstUse(() => import('./speech').then((m) => m.webSpeech()))
  const has = (name: string) => name in win
  return {
    support: async () => ({
      recognize: has('SpeechRecognition') || has('webkitSpeechRecognition'),
      speak: has('speechSynthesis') && has('SpeechSynthesisUtterance'),
    }),
    recognize: () =>
      speech().then(
        (s) => s.recognize(),
        () => ({ ok: false, reason: 'failed' }) as const,
      ),
    cancel: () =>
      void speech().then(
        (s) => s.cancel(),
        () => undefined,
      ),
    speak: (text) =>
      speech().then(
        (s) => s.speak(text),
        () => undefined,
      ),
    stop: () =>
      void speech().then(
        (s) => s.stop(),
        () => undefined,
      ),
  }
}
