import { i18n } from './i18n'
import { toast } from './toast'
import { PICTURE_WIDTHS } from '@corvane/contract'
import { UPLOAD_PICTURE } from './upload-pattern'
import { platform, type LocateResult, type PayResult, type PickImageOptions, type SystemInfo } from '@/platform'

/**
 * Full-screen preview over the images of a list, starting at `current`. `field` names
 * the address field of each entry; empty when the entries are addresses themselves.
 */
export function multiImagePreview(current: unknown, list: ReadonlyArray<unknown>, field = ''): void {
  const pick = (e: unknown): string => {
    if (field && typeof e === 'object' && e !== null) return String((e as Record<string, unknown>)[field] ?? '')
    return typeof e === 'string' ? e : ''
  }
  const urls = list.map(pick).filter((u) => u !== '')
  if (urls.length === 0) return
  const start = urls.indexOf(typeof current === 'string' ? current : pick(current))
  platform().imagePreview.show(urls, Math.max(0, start))
}

/**
 * An uploaded picture's address at the width it is drawn: the back end's narrower WebP of
 * it, or the picture itself when it is that narrow already. Other addresses stay as they are.
 */
export function sizedPicture(address: string, size: keyof typeof PICTURE_WIDTHS): string {
  return UPLOAD_PICTURE.test(address) ? `${address}?w=${PICTURE_WIDTHS[size]}` : address
}

export function singleImagePreview(url: string): void {
  if (url) platform().imagePreview.show([url], 0)
}

/** Opens the dialler; false when there is no number, the user cancels or there is no dialler. */
export function callMobile(phone: string | number): Promise<boolean> {
  const number = String(phone ?? '').trim()
  if (!number) return Promise.resolve(false)
  return platform().dialler.call(number)
}

const PAY_FAILURE: Record<Exclude<PayResult, { ok: true }>['reason'], string> = {
  cancelled: '已取消支付',
  failed: '支付失败',
  unavailable: '暂不支持该支付方式',
}

/** The pages say nothing when a payment does not go through: the operation tells the user. */
async function reported(payment: Promise<PayResult>): Promise<PayResult> {
  const result = await payment
  if (!result.ok) toast.info(result.message || i18n(PAY_FAILURE[result.reason]))
  return result
}

/**
 * Completes when WeChat Pay has finished: ok only for a payment made. A cancel or failure
 * is a result, not a throw, and has been shown to the user.
 */
export function requestPaymentWx(params: Record<string, unknown>): Promise<PayResult> {
  return reported(platform().payments.wxpay(params))
}

export function requestPaymentAli(orderInfo: string): Promise<PayResult> {
  return reported(platform().payments.alipay(orderInfo))
}

/** Platform operations a page may run by name, with their options and results. */
export interface PlatformOps {
  getLocation: { options: void; result: LocateResult }
  reverseGeocode: { options: { lng: number; lat: number }; result: string | undefined }
  makePhoneCall: { options: { phoneNumber: string }; result: boolean }
  chooseImage: { options: PickImageOptions; result: string[] }
  previewImage: { options: { urls: string[]; current?: number }; result: void }
  saveImageToPhotosAlbum: { options: { filePath: string }; result: boolean }
  getSystemInfo: { options: void; result: SystemInfo }
}

export type PlatformOpName = keyof PlatformOps

const ops: { [K in PlatformOpName]: (o: PlatformOps[K]['options']) => Promise<PlatformOps[K]['result']> } = {
  getLocation: () => platform().location.locate(),
  reverseGeocode: (o) => platform().geocoder.reverse(o.lng, o.lat),
  makePhoneCall: (o) => platform().dialler.call(o.phoneNumber),
  chooseImage: (o) => platform().imagePicker.pick(o),
  previewImage: async (o) => platform().imagePreview.show(o.urls, o.current ?? 0),
  saveImageToPhotosAlbum: (o) => platform().album.save(o.filePath),
  getSystemInfo: async () => platform().system(),
}

export function runPlatform<K extends PlatformOpName>(
  name: K,
  ...options: PlatformOps[K]['options'] extends void ? [] : [PlatformOps[K]['options']]
): Promise<PlatformOps[K]['result']> {
  const op = ops[name] as (o: PlatformOps[K]['options'] | undefined) => Promise<PlatformOps[K]['result']>
  return op(options[0])
}

const PRICE = /^(-?)(\d+)(?:\.(\d*))?$/

/** Whole and two-digit fraction parts, rounded half up; undefined for a non-numeric text. */
function splitPrice(value: unknown): { whole: string; fraction: string } | undefined {
  const m = PRICE.exec(String(value ?? '').trim())
  if (!m) return undefined
  const [, sign = '', int = '0', frac = ''] = m
  let cents = BigInt(int + (frac + '00').slice(0, 2))
  if ((frac[2] ?? '0') >= '5') cents += 1n
  const whole = (cents / 100n).toString()
  const fraction = (cents % 100n).toString().padStart(2, '0')
  return { whole: (cents === 0n ? '' : sign) + whole, fraction }
}

/** "12.50" → "12", "12" → "12"; a text such as "面议" is shown whole. */
export function frontPrice(value: unknown): string {
  const p = splitPrice(value)
  return p ? p.whole : String(value ?? '')
}

/** "12.50" → ".50", "12" → ".00"; empty for a text that is not a number. */
export function laterPrice(value: unknown): string {
  const p = splitPrice(value)
  return p ? '.' + p.fraction : ''
}
