import { platform, type Position } from '@/platform'
import { i18n, showModal } from '@/core/services'

/** The consent dialog before the phone is located; true when the user agreed. */
export async function askLocationConsent(): Promise<boolean> {
  const { confirm } = await showModal({
    title: i18n('允许获取定位信息'),
    content: i18n('开启定位权限后,将为您精准推荐附近发布信息'),
    cancelText: i18n('拒绝'),
    confirmText: i18n('同意'),
    confirmColor: '#F40B0B',
  })
  return confirm
}

/**
 * The city at a position: the map service when a key is set, the nearest city of the
 * city index otherwise. Undefined when neither knows one.
 */
function cityAt(position: Position): Promise<string | undefined> {
  return platform().geocoder.reverse(position.lng, position.lat)
}

/**
 * Locates the phone and names its city. Undefined when the position cannot be had or
 * no city is found there; the caller stays silent then.
 */
export async function locateCity(): Promise<string | undefined> {
  const result = await platform().location.locate()
  if (!result.ok) return undefined
  const name = await cityAt(result.position)
  return name || undefined
}
