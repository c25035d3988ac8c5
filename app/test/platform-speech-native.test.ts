// Speech and the text size on the phone, over stand-ins for the shell's local plugins.
import { describe, expect, it, vi } from 'vitest'
import type { RecognizeResult } from '@/platform'
import { nativeDisplay, nativeSpeech } from '@/platform/native/speech'
import type { FontScalePlugin, SpeechRecognitionPlugin, TextToSpeechPlugin } from '@/platform/native/plugins'
import { nativeError } from './native-fakes'

function recogniser(o: { available?: boolean; permission?: string; start?: () => Promise<{ matches?: string[] }> }) {
  return {
    available: vi.fn(async () => ({ available: o.available ?? true })),
    requestPermissions: vi.fn(async () => ({ speechRecognition: o.permission ?? 'granted' })),
    start: vi.fn(o.start ?? (async () => ({ matches: [] }))),
    stop: vi.fn(async () => undefined),
  } as unknown as SpeechRecognitionPlugin
}

describe('recognition on the phone', () => {
  // The first match wins and is trimmed, so ' 找设备 ' becomes '找设备' and the second guess is ignored.
  // Rejections are told apart by message: No match counts as cancelled, another error as failed.
  it.each<[string, Parameters<typeof recogniser>[0], RecognizeResult]>([
    ['a result', { start: async () => ({ matches: [' 找设备 ', '找社备'] }) }, { ok: true, text: '找设备' }],
    ['a refusal', { permission: 'denied' }, { ok: false, reason: 'denied' }],
    ['nothing heard', { start: () => Promise.reject(nativeError('No match')) }, { ok: false, reason: 'cancelled' }],
    [
      'a broken recogniser',
      { start: () => Promise.reject(nativeError('Client side error')) },
      { ok: false, reason: 'failed' },
    ],
    ['no recogniser', { available: false }, { ok: false, reason: 'unsupported' }],
  ])('%s', async (_name, o, result) => {
    expect(await nativeSpeech(recogniser(o), undefined).recognize()).toEqual(result)
  })

  it('a cancel stops the recogniser and counts as one', async () => {
    // Keeps the reject function of the pending start, so that the test decides when the plugin
    // gives up.
    let fail: (e: Error) => void = () => undefined
    const rec = recogniser({ start: () => new Promise((_, reject) => (fail = reject)) })
    const speech = nativeSpeech(rec, undefined)
    const listening = speech.recognize()
    // recognize first awaits the availability and permission answers. Waiting for start makes sure
    // the cancel meets a running recogniser.
    await vi.waitFor(() => expect(rec.start).toHaveBeenCalledOnce())
    speech.cancel()
    expect(rec.stop).toHaveBeenCalledOnce()
    // The plugin reports the stop as an error. Because a cancel came first, the result must be
    // cancelled and not failed.
    fail(nativeError('Stopped'))
    expect(await listening).toEqual({ ok: false, reason: 'cancelled' })
  })

  it('a shell without the plugins offers neither', async () => {
    // Both plugins are optional, and their absence must show as answers, not as exceptions.
    const speech = nativeSpeech(undefined, undefined)
    expect(await speech.support()).toEqual({ recognize: false, speak: false })
    expect(await speech.recognize()).toEqual({ ok: false, reason: 'unsupported' })
  })

  it('reads aloud in Chinese and stops', async () => {
    const tts = { speak: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) } as TextToSpeechPlugin
    // Speaking works here without a recogniser, so the two halves must not depend on each other.
    const speech = nativeSpeech(undefined, tts)
    await speech.speak('挖掘机')
    speech.stop()
    expect(tts.speak).toHaveBeenCalledWith({ text: '挖掘机', lang: 'zh-CN', rate: 1 })
    expect(tts.stop).toHaveBeenCalledOnce()
  })
})

describe('text size on the phone', () => {
  it.each<[string, FontScalePlugin | undefined, number]>([
    ['the shell tells', { get: async () => ({ scale: 1.3 }) }, 1.3],
    ['the shell fails: the web view default', { get: () => Promise.reject(nativeError('x')) }, 1],
    ['no plugin: the web view default', undefined, 1],
  ])('%s', async (_name, plugin, scale) => {
    // A failing or absent plugin resolves to 1, so callers can multiply by the scale without
    // handling errors.
    expect(await nativeDisplay(plugin).systemScale()).toBe(scale)
  })
})
