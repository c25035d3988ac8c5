import type { Geometry, Installer, Platform, Push } from '../types'
import { webApp } from './app'
import { webFileCache } from './file-cache'
import { webHttp } from './http'
import { webGeocoder, webLocation } from './location'
import { lazyImaging, lazyPayments, lazySpeech, lazyVideoPlayer } from './lazy'
import { webAlbum, webDialler, webDocuments, webImagePicker, webImagePreview } from './media'
import type { SandboxSettle } from './payments'
import { webWeChat } from './stand-ins'
import { webSecureStorage, webStorage } from './storage'
import { webDisplay, webSystemInfo } from './system'

export interface WebOptions {
  /** Version the web build reports as installed. */
  versionName: string
  /** Read at each use, since the settings load after the platform. */
  amapKey: () => string
  wxTestUnionId: () => string
  /** Settles a sandbox order on the back end (the request client lives above this layer). */
  settleSandboxPayment: SandboxSettle
}

const push: Push = {
  // Browsers of this app get no push notifications: what comes is read in 消息.
  onTap: () => () => undefined,
  register: async () => undefined,
}

const installer: Installer = {
  // A web page cannot install packages.
  available: false,
  install: async () => ({ ok: false }),
}

export const geometry: Geometry = {
  rect(el) {
    if (!el.isConnected) return undefined
    const r = el.getBoundingClientRect()
    return { top: r.top, left: r.left, width: r.width, height: r.height }
  },
  scrollIntoView(el, options) {
    el.scrollIntoView({ behavior: options?.smooth ? 'smooth' : 'auto', block: 'start' })
  },
}

export function createWebPlatform(options: WebOptions): Platform {
  const http = webHttp()
  let info: ReturnType<typeof webSystemInfo> | undefined
  const system = () => {
    // The window size changes with the keyboard and rotation; the rest is read once.
    info ??= webSystemInfo()
    return {
      ...info,
      windowWidth: document.documentElement.clientWidth || window.innerWidth,
      windowHeight: window.innerHeight,
    }
  }
  return {
    kind: 'web',
    name: system().platform,
    storage: webStorage(),
    secureStorage: webSecureStorage(),
    fileCache: webFileCache(),
    http,
    system,
    app: webApp(options.versionName),
    push,
    installer,
    location: webLocation(),
    geocoder: webGeocoder(http, options.amapKey),
    dialler: webDialler(),
    imagePicker: webImagePicker(),
    imagePreview: webImagePreview(),
    imaging: lazyImaging(),
    album: webAlbum(),
    documents: webDocuments(),
    wechat: webWeChat(options.wxTestUnionId),
    payments: lazyPayments(options.settleSandboxPayment),
    video: lazyVideoPlayer(),
    geometry,
    display: webDisplay(),
    speech: lazySpeech(),
  }
}
