export interface ParsedPath {
  /** The route with a leading "/", as the page registry names it. */
  route: string
  params: Record<string, string>
}

/** "pages/a/b/b" and "/pages/a/b/b" name the same page. */
export function normaliseRoute(route: string): string {
  return route.startsWith('/') ? route : '/' + route
}

/**
 * A page path: the route, then optionally "?" and key=value pairs joined by "&". The key
 * is the text before the first "=", the value the text between the first and the second
 * "=" (or the end), both taken as they are, without decoding.
 */
export function parsePath(path: string): ParsedPath {
  const q = path.indexOf('?')
  const route = normaliseRoute(q < 0 ? path : path.slice(0, q))
  const params: Record<string, string> = {}
  if (q >= 0) {
    for (const piece of path.slice(q + 1).split('&')) {
      if (piece === '') continue
      const [key = '', value = ''] = piece.split('=')
      if (key !== '') params[key] = value
    }
  }
  return { route, params }
}
