const LINK_KEYS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/**
 * The page a launch argument asks for, or undefined when it asks for none. The query is
 * the text between the first "?" and the next one; in each "&" piece the key is the text
 * before the first "=" and the value the text between the first and the second "=".
 * An identifier the link lacks stands as the empty text.
 */
export function launchLinkTarget(args: string): string | undefined {
  const start = args.indexOf('?')
  if (start < 0) return undefined
  const end = args.indexOf('?', start + 1)
  const query = args.slice(start + 1, end < 0 ? undefined : end)
  if (query === '') return undefined
  const values: Record<string, string> = {}
  for (const piece of query.split('&')) {
    const [key = '', value = ''] = piece.split('=')
    values[key] = value
  }
  const path = values.path
  if (!path) return undefined
  return `${path}?${LINK_KEYS.map((k) => `${k}=${values[k] ?? ''}`).join('&')}`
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
