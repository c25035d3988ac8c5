// Speaking instead of typing, on the fake platform: the microphone button beside a field,
// and the browser's recognition behind the web platform.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { RecognizeResult } from '@/platform'
import { webSpeech, type BrowserRecognition, type SpeechWindow } from '@/platform/web/speech'
import { KINDS } from '@corvane/contract'
import VoiceButton from '@/core/widgets/VoiceButton.vue'
import ListSearchBar from '@/pages/index/listing/components/ListSearchBar.vue'
import ReadAloud from '@/pages/index/listing/components/ReadAloud.vue'
import { spokenText } from '@/pages/index/listing/spoken'
import { toasts } from './login-toast-mock'
import { deferred } from './services-fake'
import { useFakePlatform } from './widgets-setup'

// The factory imports the mock module itself because vi.mock runs before the static imports.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

beforeEach(() => toasts.reset())

/**
 * Mounts the button with the platform already scripted, because the button asks for speech support
 * when it is set up. The flush lets that answer arrive; until then the button may not be in the
 * DOM. Without `script` the fake keeps its own answer.
 */
async function mic(script?: () => RecognizeResult | Promise<RecognizeResult>, recognize = true) {
  const fake = useFakePlatform()
  fake.script.speechSupport = () => ({ recognize, speak: true })
  if (script) fake.script.recognize = script
  const w = mount(VoiceButton)
  await flushPromises()
  return { fake, w }
}

describe('the microphone button', () => {
  it('a result comes back as the text said', async () => {
    const { w } = await mic(() => ({ ok: true, text: '木工班组' }))
    await w.get('button').trigger('click')
    await flushPromises()
    // One event with one argument: the outer list holds the events, the inner one their arguments.
    expect(w.emitted('heard')).toEqual([['木工班组']])
    expect(toasts.shown).toEqual([])
  })

  it('a second tap cancels: nothing comes back', async () => {
    // Keeps the recognition open, so that the second tap happens while the button is still
    // listening.
    const said = deferred<RecognizeResult>()
    const { fake, w } = await mic(() => said.promise)
    await w.get('button').trigger('click')
    expect(w.get('button').attributes('aria-pressed')).toBe('true')
    await w.get('button').trigger('click')
    await flushPromises()
    // The result arrives after the cancel and has to be dropped, otherwise a field would be filled
    // after the user had given up.
    said.resolve({ ok: true, text: '太晚了' })
    await flushPromises()
    expect(fake.callsTo('speech.cancel')).toHaveLength(1)
    expect(w.emitted('heard')).toBeUndefined()
    expect(w.get('button').attributes('aria-pressed')).toBe('false')
  })

  it('a refused microphone says so', async () => {
    const { w } = await mic(() => ({ ok: false, reason: 'denied' }))
    await w.get('button').trigger('click')
    await flushPromises()
    expect(toasts.shown).toEqual(['请允许使用麦克风'])
    expect(w.emitted('heard')).toBeUndefined()
  })

  it('fills the search field with what was said', async () => {
    const fake = useFakePlatform()
    fake.script.recognize = () => ({ ok: true, text: '钢筋' })
    // Writes the new value back as a prop, the way a parent with v-model would. Without it the
    // field would keep the old text.
    const w = mount(ListSearchBar, {
      props: { modelValue: '旧的', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    })
    await flushPromises()
    await w.get('.voice-button').trigger('click')
    await flushPromises()
    // The spoken text replaces '旧的' and is not added to it.
    expect(w.get('input').element.value).toBe('钢筋')
  })

  it('is not there where nothing recognises speech', async () => {
    const { fake, w } = await mic(undefined, false)
    expect(w.find('button').exists()).toBe(false)
    // The platform gives the same answer when it is called directly, so a caller that skips the
    // support check gets a reason and not an exception.
    expect(await fake.speech.recognize()).toEqual({ ok: false, reason: 'unsupported' })
  })
})

/** A browser recognition that ends the way the test says, once started. */
function browserWith(end: (r: BrowserRecognition) => void): SpeechWindow {
  return {
    webkitSpeechRecognition: class {
      /**
       * These four start with values other than the wanted ones, so the test for one Chinese
       * phrase can tell that the code really set lang, interimResults and continuous.
       */
      lang = ''
      interimResults = true
      maxAlternatives = 5
      continuous = true
      onresult: BrowserRecognition['onresult'] = null
      onerror: BrowserRecognition['onerror'] = null
      onend: BrowserRecognition['onend'] = null
      start() {
        // Ends in a microtask, after start() has returned, as a browser reports its events later
        // and not inside the call.
        queueMicrotask(() => end(this))
      }
      /**
       * An abort reports an error and then the end, so the code under test gets two signals for
       * one recognition and must settle with the first.
       */
      abort() {
        this.onerror?.({ error: 'aborted' })
        this.onend?.()
      }
    },
  }
}

describe('the browser recognition', () => {
  // The end follows the result, as in a browser. It must not turn the text already heard into a
  // cancellation.
  const heard = (text: string) => (r: BrowserRecognition) => {
    r.onresult?.({ results: [[{ transcript: text }]] })
    r.onend?.()
  }
  const error = (name: string) => (r: BrowserRecognition) => {
    r.onerror?.({ error: name })
    r.onend?.()
  }

  // Silence and an ending without a word count as 'cancelled', not 'failed', so they can be told
  // apart from a real fault such as a lost network. The spaces around ' 找项目 ' show that the text
  // is trimmed.
  it.each<[string, (r: BrowserRecognition) => void, RecognizeResult]>([
    ['a result', heard(' 找项目 '), { ok: true, text: '找项目' }],
    ['a refusal', error('not-allowed'), { ok: false, reason: 'denied' }],
    ['nothing said', error('no-speech'), { ok: false, reason: 'cancelled' }],
    ['an ending without a word', (r) => r.onend?.(), { ok: false, reason: 'cancelled' }],
    ['no network', error('network'), { ok: false, reason: 'failed' }],
  ])('%s', async (_name, end, result) => {
    expect(await webSpeech(browserWith(end)).recognize()).toEqual(result)
  })

  it('listens in Chinese for one phrase, and a cancel ends it', async () => {
    let made: BrowserRecognition | undefined
    // The callback just keeps the instance and ends nothing, so the recognition stays open until
    // the cancel below.
    const speech = webSpeech(browserWith((r) => (made = r)))
    const listening = speech.recognize()
    // One turn of the microtask queue is enough for the queued callback to set `made`.
    await Promise.resolve()
    expect(made).toMatchObject({ lang: 'zh-CN', interimResults: false, continuous: false })
    speech.cancel()
    expect(await listening).toEqual({ ok: false, reason: 'cancelled' })
  })

  it('a browser without recognition has none', async () => {
    // A window with neither recognition nor speech output. Both are reported as missing, and
    // recognize still resolves.
    const speech = webSpeech({})
    expect(await speech.support()).toEqual({ recognize: false, speak: false })
    expect(await speech.recognize()).toEqual({ ok: false, reason: 'unsupported' })
  })
})

describe('朗读', () => {
  // Parts are joined with a full stop and an empty one is left out together with its label: the
  // material has price '' and so no 单价 or 价格 appears. The unit depends on the kind, 元每平 for the
  // team and 元 for the equipment.
  it.each([
    [
      'a team',
      KINDS.team,
      { desc: '木工班组十人', work_place: '四川省 成都市', price: '35', content: '模板支设' },
      '木工班组十人。地点：四川省 成都市。单价：35元每平。工作内容：模板支设',
    ],
    [
      'a material without a price',
      KINDS.material,
      { name: '螺纹钢', region: '成都市 武侯区', price: '', company: '某某建材' },
      '螺纹钢。地点：成都市 武侯区。所属公司：某某建材',
    ],
    ['equipment', KINDS.equipment, { name: '挖掘机', region: '', price: '1200.5' }, '挖掘机。价格：1200.5元'],
  ])('reads %s', (_what, kind, record, text) => {
    expect(spokenText(kind, record)).toBe(text)
  })

  async function reader(speak = true) {
    const fake = useFakePlatform()
    fake.script.speechSupport = () => ({ recognize: true, speak })
    // Reading aloud lasts until a test resolves this, which allows a tap in the middle of it.
    const read = deferred<void>()
    fake.script.speak = () => read.promise
    const w = mount(ReadAloud, { props: { text: '挖掘机。价格：1200元' } })
    await flushPromises()
    return { fake, w, read }
  }

  it('a tap reads, a second tap stops', async () => {
    const { fake, w } = await reader()
    await w.get('button').trigger('click')
    expect(fake.callsTo('speech.speak')).toEqual([['挖掘机。价格：1200元']])
    expect(w.get('button').text()).toBe('停止')
    await w.get('button').trigger('click')
    await flushPromises()
    expect(fake.callsTo('speech.stop')).toHaveLength(1)
    expect(w.get('button').text()).toBe('朗读')
  })

  it('is ready again once read to the end', async () => {
    const { fake, w, read } = await reader()
    await w.get('button').trigger('click')
    read.resolve()
    await flushPromises()
    expect(w.get('button').attributes('aria-pressed')).toBe('false')
    // Reaching the end by itself must not send a stop to the platform; that call belongs to the
    // second tap.
    expect(fake.callsTo('speech.stop')).toEqual([])
  })

  it('is not there where nothing speaks', async () => {
    const { w } = await reader(false)
    expect(w.find('button').exists()).toBe(false)
  })
})
