/**
 * The script index.html runs inline, before any module has loaded: it shows the remembered
 * city in the title bar that the HTML draws, and sends the home feed's first request (page 1
 * of the team feed of that city) so that its answer is on the way while the framework boots.
 * The home page's prefetch takes that answer over once, after checking that it asked for
 * what the page would ask for now.
 *
 * The build inlines `startEarlyFeed` as source text, so it uses nothing but the browser: no
 * imports, no helpers, nothing that compiles to a call outside the function.
 */

/** Baked in by the build from the app's own settings and endpoint table. */
export interface StarterConfig {
  /** The team feed's address: API base and path, without a query. */
  feedUrl: string
  pageSize: number
}

/** One answer as the platform's HTTP layer gives it: status and parsed body. */
export interface EarlyResponse {
  status: number
  data: unknown
}

/** What the starter leaves on the window for the app. */
export interface EarlyFeed {
  url: string
  fields: { region: string; page: number; page_size: number }
  /** The token sent, '' when none was stored. */
  token: string
  answer: Promise<EarlyResponse>
}

export const EARLY_FEED_KEY = '__corvaneEarlyFeed'

/**
 * Runs in the head, before the stylesheet and the modules are asked for: the city as JSON
 * under "corvane:CITYS_CITY", the token as text under "corvane-secure:TOKEN". Asks exactly as
 * the web platform's GET would: the fields in order as a query, the stored token (text
 * under "corvane-secure:") as a bearer header. Nothing without a stored city.
 */
export function startEarlyFeed(win: Window, config: StarterConfig | null): void {
  // Each of these functions is inlined on its own, so each reads the city itself.
  let city = ''
  try {
    const ls = win.localStorage
    try {
      const stored: unknown = JSON.parse(ls.getItem('corvane:CITYS_CITY') || 'null')
      city = typeof stored === 'string' ? stored : ''
    } catch (e) {
      city = ''
    }
    if (city === '' || !config || typeof win.fetch !== 'function') return
    const token = ls.getItem('corvane-secure:TOKEN') || ''
    const fields = { region: city, page: 1, page_size: config.pageSize }
    const query = new URLSearchParams()
    query.append('region', fields.region)
    query.append('page', String(fields.page))
    query.append('page_size', String(fields.page_size))
    const headers: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {}
    const answer = win
      .fetch(config.feedUrl + '?' + query.toString(), { method: 'GET', headers: headers })
      .then(function (res) {
        return res.text().then(function (text): EarlyResponse {
          let data: unknown = undefined
          if (text !== '') {
            try {
              data = JSON.parse(text)
            } catch (e) {
              data = undefined
            }
          }
          return { status: res.status, data: data }
        })
      })
    // Nobody may take it (a start on another page): its failure must not be reported.
    answer.catch(function () {})
    const early: EarlyFeed = { url: config.feedUrl, fields: fields, token: token, answer: answer }
    // EARLY_FEED_KEY, spelled out for the same reason.
    ;(win as unknown as Record<string, unknown>)['__corvaneEarlyFeed'] = early
  } catch (e) {
    // Storage refused (private mode): the app asks as usual.
  }
}

/** Runs in the body, under the drawn title bar: the remembered city in its place. */
export function showStoredCity(win: Window): void {
  try {
    let city = ''
    try {
      const stored: unknown = JSON.parse(win.localStorage.getItem('corvane:CITYS_CITY') || 'null')
      city = typeof stored === 'string' ? stored : ''
    } catch (e) {
      city = ''
    }
    const label = win.document.getElementById('first-screen-city')
    if (city !== '' && label) label.textContent = city
  } catch (e) {
    // Storage refused: the bar keeps its prompt until the app takes over.
  }
}

/** The starter's request, once: later calls (and a start without one) get undefined. */
export function takeEarlyFeed(win: Window): EarlyFeed | undefined {
  const slot = win as unknown as Record<string, unknown>
  const early = slot[EARLY_FEED_KEY] as EarlyFeed | undefined
  delete slot[EARLY_FEED_KEY]
  return early && typeof early === 'object' && early.answer instanceof Promise ? early : undefined
}
