/*
 * Turns speech into text and text into sound with the browser's own objects, reached through a
 * window that tests can replace. One recognizer is held in shared state: a new request aborts it,
 * and cancel reaches it there. Its result and error handlers only note an outcome; the end handler
 * settles the promise, so a refusal or silence arrives as a value, not a rejection.
 */
import type { RecognizeResult, Speech } from '../types'

/** The part of the browser's recognition object this app uses. */
export interface BrowserRecognition {
  lang: string
  interimResults: boolean
  maxAlternatives: number
  continuous: boolean
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((e: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  abort(): void
}

export interface SpeechWindow {
  SpeechRecognition?: new () => BrowserRecognition
  webkitSpeechRecognition?: new () => BrowserRecognition
  speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel'>
  SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance
}

const LANG = 'zh-CN'

/** The browser's error names: a refused microphone, and the ones that mean nothing was said. */
function failure(error: string): RecognizeResult {
  if (error === 'not-allowed' || error === 'service-not-allowed') return { ok: false, reason: 'denied' }
  if (error === 'aborted' || error === 'no-speech') return { ok: false, reason: 'cancelled' }
  return { ok: false, reason: 'failed' }
}

/** Recognition where the browser has it (often only under a vendor prefix), and its speech synthesis. */
export function webSpeech(win: SpeechWindow = window as unknown as SpeechWindow): Speech {
  const Recognition = () => win.SpeechRecognition ?? win.webkitSpeechRecognition
  let listening: BrowserRecognition | undefined

  return {
    async support() {
      return { recognize: !!Recognition(), speak: !!win.speechSynthesis && !!win.SpeechSynthesisUtterance }
    },
    recognize() {
      const Ctor = Recognition()
      if (!Ctor) return Promise.resolve({ ok: false, reason: 'unsupported' })
      listening?.abort()
      return new Promise<RecognizeResult>((resolve) => {
        const r = new Ctor()
        let outcome: RecognizeResult | undefined
        r.lang = LANG
        r.interimResults = false
        r.continuous = false
        r.maxAlternatives = 1
        r.onresult = (e) => {
          // Joins the first alternative of each result, so "你好" and "吗" give "你好吗"; blank text
          // counts as nothing said.
          const text = Array.from(e.results, (alts) => alts[0]?.transcript ?? '')
            .join('')
            .trim()
          outcome = text ? { ok: true, text } : { ok: false, reason: 'cancelled' }
        }
        // An outcome already noted wins, so an error after a recognized phrase does not discard
        // the text.
        r.onerror = (e) => (outcome ??= failure(e.error))
        r.onend = () => {
          // An aborted recognizer can end after its successor was stored. Without the identity
          // check it would clear the successor, and cancel could no longer reach it.
          if (listening === r) listening = undefined
          resolve(outcome ?? { ok: false, reason: 'cancelled' })
        }
        listening = r
        try {
          r.start()
        } catch {
          // A start that throws brings no end event, so the promise has to be settled here.
          listening = undefined
          resolve({ ok: false, reason: 'failed' })
        }
      })
    },
    cancel() {
      listening?.abort()
    },
    speak(text) {
      const synth = win.speechSynthesis
      const Utterance = win.SpeechSynthesisUtterance
      if (!synth || !Utterance || !text.trim()) return Promise.resolve()
      synth.cancel()
      return new Promise<void>((resolve) => {
        const u = new Utterance(text)
        u.lang = LANG
        u.onend = () => resolve()
        // Speech cut off by a later cancel can end as an error, which must release the waiting
        // caller too.
        u.onerror = () => resolve()
        synth.speak(u)
      })
    },
    stop() {
      win.speechSynthesis?.cancel()
    },
  }
}
