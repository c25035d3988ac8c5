import type { RecognizeResult, Speech, TextDisplay } from '../types'
import { webDisplay, defaultFontScale } from '../web/system'
import { errorMessage } from './bridge'
import type { FontScalePlugin, SpeechRecognitionPlugin, TextToSpeechPlugin } from './plugins'

const LANG = 'zh-CN'

/**
 * Speech through the shell's recogniser and text-to-speech; a shell without one has no
 * microphone button or no reading aloud.
 */
export function nativeSpeech(rec: SpeechRecognitionPlugin | undefined, tts: TextToSpeechPlugin | undefined): Speech {
  let stopped = false
  const canRecognize = async () =>
    !!rec &&
    (await rec.available().then(
      (a) => a.available,
      () => false,
    ))

  return {
    async support() {
      return { recognize: await canRecognize(), speak: !!tts }
    },
    async recognize(): Promise<RecognizeResult> {
      if (!rec || !(await canRecognize())) return { ok: false, reason: 'unsupported' }
      const asked = await rec.requestPermissions().catch(() => ({ speechRecognition: 'denied' as const }))
      if (asked.speechRecognition !== 'granted') return { ok: false, reason: 'denied' }
      stopped = false
      try {
        const { matches } = await rec.start({ language: LANG, maxResults: 1, partialResults: false, popup: false })
        const text = matches?.[0]?.trim() ?? ''
        return text ? { ok: true, text } : { ok: false, reason: 'cancelled' }
      } catch (e) {
        // A stop we asked for, or nothing heard, rejects too.
        if (stopped || /no match|no speech|cancel/i.test(errorMessage(e))) return { ok: false, reason: 'cancelled' }
        return { ok: false, reason: 'failed' }
      }
    },
    cancel() {
      stopped = true
      void rec?.stop().catch(() => undefined)
    },
    async speak(text) {
      if (!tts || !text.trim()) return
      await tts.speak({ text, lang: LANG, rate: 1 }).catch(() => undefined)
    },
    stop() {
      void tts?.stop().catch(() => undefined)
    },
  }
}

/** The phone's text size from the shell, else what the web view was given. */
export function nativeDisplay(fontScale: FontScalePlugin | undefined): TextDisplay {
  return webDisplay(async () => {
    const told = await fontScale?.get().then(
      (r) => r.scale,
      () => undefined,
    )
    return typeof told === 'number' && told > 0 ? told : defaultFontScale()
  })
}
