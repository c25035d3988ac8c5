import {
  CODE,
  CONSOLE_API,
  CONSOLE_GETS,
  CSRF_HEADER,
  type ConsoleCalls,
  type ConsolePath,
  type Envelope,
  type Me,
} from '@corvane/contract'
import { reactive } from 'vue'

/** Who is signed in; null before sign-in or after the session ended. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

export class ConsoleError extends Error {}

type Sent<P extends ConsolePath> = ConsoleCalls[P] extends { body: infer B }
  ? B
  : ConsoleCalls[P] extends { query: infer Q }
    ? Partial<Q>
    : never

/** One console call; a refusal throws with its message, an ended session signs the page out. */
export async function api<P extends ConsolePath>(path: P, fields: Sent<P>): Promise<ConsoleCalls[P]['answer']> {
  const get = CONSOLE_GETS.includes(path)
  const url = `${CONSOLE_API}${path}`
  const res = get
    ? await fetch(
        `${url}?${new URLSearchParams(Object.entries(fields as Record<string, unknown>).map(([k, v]) => [k, String(v)]))}`,
        {
          credentials: 'same-origin',
        },
      )
    : await fetch(url, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', [CSRF_HEADER]: session.me?.csrf ?? '' },
        body: JSON.stringify(fields),
      })
  const body = (await res.json()) as Envelope<ConsoleCalls[P]['answer']>
  if (Number(body.code) === CODE.SESSION_ENDED && path !== '/signin') session.me = null
  if (Number(body.code) !== CODE.OK) throw new ConsoleError(body.msg)
  return body.data
}

export const formatTime = (ms: number): string => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

interface Early {
  me: Promise<Envelope<Me>> | null
  queue: Promise<Envelope<ConsoleCalls['/queue']['answer']>> | null
}
const early = (window as unknown as { __early?: Early }).__early ?? { me: null, queue: null }

/**
 * Takes an answer index.html asked for before the bundle was read: its data, null when it was
 * refused, undefined when there was none (any more) and the caller must ask.
 */
async function takeEarly<T>(slot: 'me' | 'queue'): Promise<T | null | undefined> {
  const p = early[slot]
  early[slot] = null
  if (!p) return undefined
  const body = (await p.catch(() => undefined)) as Envelope<T> | undefined
  if (!body) return undefined
  return Number(body.code) === CODE.OK ? body.data : null
}

export const firstMe = (): Promise<Me | null | undefined> => takeEarly<Me>('me')
export const firstQueuePage = (): Promise<ConsoleCalls['/queue']['answer'] | null | undefined> => takeEarly('queue')
