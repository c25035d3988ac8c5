const LINK_KEYS: readonly string[] = ['goods_id', 'activity_id', 'sku_id', 'bargain_id']

/** A route always holds a "/": a `path` value without one was encoded as a whole. */
function decodedPath(raw: string): string {
  if (raw.includes('/')) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * The page a launch argument asks for, or undefined when it asks for none. The query is
 * the text after the first "?", split at "&"; in each piece the key is the text before the
 * first "=" and the value the text between the first and the second "=". `path` names the
 * page and may carry the page's own query after a "?"; that query and the pieces after it
 * that are no link identifiers reach the page as they are, since link writers seldom encode
 * the inner "&". Any other "?" ends the link. An identifier the link lacks stands as the
 * empty text.
 */
export function launchLinkTarget(args: string): string | undefined {
  const start = args.indexOf('?')
  if (start < 0) return undefined
  let route: string | undefined
  let pageQuery: string[] | undefined
  const ids: Record<string, string> = {}
  const take = (piece: string) => {
    const [key = '', value = ''] = piece.split('=')
    if (LINK_KEYS.includes(key)) ids[key] = value
    else if (pageQuery && key !== '') pageQuery.push(piece)
  }
  for (const whole of args.slice(start + 1).split('&')) {
    const isPath = route === undefined && whole.startsWith('path=')
    const end = whole.indexOf('?', isPath ? whole.indexOf('?') + 1 : 0)
    const piece = end < 0 ? whole : whole.slice(0, end)
    if (isPath) {
      const text = decodedPath(piece.slice('path='.length))
      const q = text.indexOf('?')
      route = (q < 0 ? text : text.slice(0, q)).split('=')[0]
      if (q >= 0) {
        pageQuery = []
        text
          .slice(q + 1)
          .split('&')
          .forEach(take)
      }
    } else {
      take(piece)
    }
    if (end >= 0) break
  }
  if (!route) return undefined
  const pairs = [...(pageQuery ?? []), ...LINK_KEYS.map((k) => `${k}=${ids[k] ?? ''}`)]
  return `${route}?${pairs.join('&')}`
}

export interface LaunchLinkDeps {
  launchArguments(): string
  clearLaunchArguments(): void
  /** Whether the path names a page of the registry. */
  isPage(path: string): boolean
  navigateTo(path: string): Promise<void>
}

/**
 * On every show: a pending launch link opens its page once. The arguments are cleared
 * before anything else, and a target that is no page of the app is dropped: the link
 * comes from outside.
 */
export async function handleLaunchLink(deps: LaunchLinkDeps): Promise<string | undefined> {
  const args = deps.launchArguments()
  if (!args) return undefined
  deps.clearLaunchArguments()
  const target = launchLinkTarget(args)
  if (!target || !deps.isPage(target)) return undefined
  await deps.navigateTo(target)
  return target
}
