/*
 * Assembles the phone build's platform from the shell's plugins, filling in with the web build's
 * own parts where the web view can do the work, such as the geocoder, dialler, image preview,
 * imaging and video. Plugins are looked up by name on the bridge: some must exist or creation
 * fails, while others are passed on as undefined and their feature copes without them. Storage,
 * app state and device details are awaited before the platform is returned, and the file plugin
 * and the record of picked pictures are shared between several parts.
 */
import type { FileCache, Platform, SystemInfo } from '../types'
import { geometry as domGeometry } from '../web'
import { webGeocoder } from '../web/location'
import { lazyImaging, lazyVideoPlayer } from '../web/lazy'
import { webDialler, webImagePreview } from '../web/media'
import { safeAreaTop, webSystemInfo } from '../web/system'
import { nativeApp, nativePush } from './app'
import type { NativeBridge } from './bridge'
import { FILES_DIR, FILES_IN, PickedFiles } from './files'
import { nativeHttp } from './http'
import { nativeInstaller, type PackageInstallerPlugin } from './installer'
import { nativeDocuments } from './documents'
import { nativeAlbum, nativeImagePicker, nativeLocation, type SourceChooser } from './media'
import { nativePayments, type AlipayPlugin } from './payments'
import {
  PLUGIN,
  type AppPlugin,
  type CameraPlugin,
  type DevicePlugin,
  type FileTransferPlugin,
  type FilesystemPlugin,
  type GeolocationPlugin,
  type HttpPlugin,
  type MediaPlugin,
  type NetworkPlugin,
  type OrientationPlugin,
  type PreferencesPlugin,
  type PushPlugin,
  type SecureStoragePlugin,
  type SplashPlugin,
  type WechatPlugin,
  type SpeechRecognitionPlugin,
  type TextToSpeechPlugin,
  type FontScalePlugin,
} from './plugins'
import { nativeDisplay, nativeSpeech } from './speech'
import { nativeSecureStorage, nativeStorage } from './storage'
import { nativeWeChat, wxPayOverWechat, type WechatSettings } from './wechat'

export { capacitorBridge, type NativeBridge } from './bridge'

export interface NativeOptions extends WechatSettings {
  /**
   * Handed to the geocoder as a function, so the key is not read while the platform is being
   * built.
   */
  amapKey: () => string
  /** The album Android files saved pictures under. */
  albumName: () => string
  /** Which source a pick that allows both takes; defaults to a bottom sheet. */
  chooseSource?: SourceChooser
}

const askSource: SourceChooser = async () => {
  // Loaded on the first pick that asks, which keeps the sheet's code out of the start of the app.
  const { askAction } = await import('../action-sheet')
  const chosen = await askAction({ actions: [{ name: '拍照' }, { name: '从相册选择' }], cancelText: '取消' })
  // The answer is the index in the actions list, so the order there matters: 0 is the camera and 1
  // the album. Any other answer, such as a cancel, gives undefined.
  return chosen === 0 ? 'camera' : chosen === 1 ? 'album' : undefined
}

/**
 * Covers the one cache folder that downloads and the copies made for uploads are written to.
 */
function nativeFileCache(fs: FilesystemPlugin): FileCache {
  return {
    async size() {
      try {
        const { files } = await fs.readdir({ path: FILES_DIR, directory: FILES_IN })
        // Only direct files count: one file of 1000 bytes beside a subfolder gives 1000.
        return files.reduce((sum, f) => sum + (f.type === 'file' ? f.size : 0), 0)
      } catch {
        return 0 // nothing downloaded yet
      }
    },
    async clear() {
      // Removes the folder itself too. Downloads create it again before writing, and a folder that
      // is already gone is ignored here.
      await fs.rmdir({ path: FILES_DIR, directory: FILES_IN, recursive: true }).catch(() => undefined)
    },
  }
}

/** A plugin the shells must carry: the app cannot run without it. */
function required<T extends object>(bridge: NativeBridge, name: string): T {
  // Use this only where the feature has no fallback; optional plugins call bridge.plugin directly
  // and accept undefined.
  const plugin = bridge.plugin<T>(name)
  if (!plugin) throw new Error(`the native shell lacks the ${name} plugin; run npm run build:${bridge.platform}`)
  return plugin
}

/** The phone build's platform over the shell's plugins. Reads the stored values before it resolves. */
export async function createNativePlatform(bridge: NativeBridge, options: NativeOptions): Promise<Platform> {
  const name = bridge.platform
  const fs = required<FilesystemPlugin>(bridge, PLUGIN.filesystem)
  // One instance must serve both the HTTP layer and the image picker: the picker stores each
  // picture's device address in it, and an upload looks that address up by the path the page
  // shows.
  const picked = new PickedFiles()
  const http = nativeHttp({
    http: required<HttpPlugin>(bridge, PLUGIN.http),
    transfer: required<FileTransferPlugin>(bridge, PLUGIN.fileTransfer),
    fs,
    picked,
  })
  // The three run side by side. Device details are optional, so a missing plugin or a failed call
  // gives undefined, whereas a missing preferences or app plugin rejects the whole creation.
  const [storage, app, device] = await Promise.all([
    nativeStorage(required<PreferencesPlugin>(bridge, PLUGIN.preferences)),
    nativeApp({
      app: required<AppPlugin>(bridge, PLUGIN.app),
      orientation: bridge.plugin<OrientationPlugin>(PLUGIN.orientation),
      network: bridge.plugin<NetworkPlugin>(PLUGIN.network),
    }),
    bridge
      .plugin<DevicePlugin>(PLUGIN.device)
      ?.getInfo()
      .catch(() => undefined),
  ])

  let info: SystemInfo | undefined
  const system = (): SystemInfo => {
    // Worked out on the first call and then kept. The platform falls back to the bridge's name
    // when the device gave none. The larger inset wins: with safeAreaTop() at 0 and the variable
    // at 24px the height is 24, and an unset variable parses to NaN and counts as 0.
    info ??= {
      ...webSystemInfo(),
      platform: device?.platform === 'ios' ? 'ios' : device?.platform === 'android' ? 'android' : name,
      // Android's shell hands the inset in a variable of its own where env() does not know it yet.
      statusBarHeight: Math.max(
        safeAreaTop(),
        parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top')) || 0,
      ),
    }
    // The window size is read on each call, since rotation or a split screen can change it after
    // the rest was kept.
    return {
      ...info,
      windowWidth: document.documentElement.clientWidth || window.innerWidth,
      windowHeight: window.innerHeight,
    }
  }

  // Both may be undefined. The WeChat plugin serves sign-in and payment alike, and without it
  // payments get no WeChat part.
  const wechat = bridge.plugin<WechatPlugin>(PLUGIN.wechat)
  const alipay = bridge.plugin<AlipayPlugin>(PLUGIN.alipay)
  // index.html has drawn the first screen by now: the splash can go.
  void bridge
    .plugin<SplashPlugin>(PLUGIN.splash)
    ?.hide({ fadeOutDuration: 200 })
    .catch(() => undefined)

  // The secure storage, geolocation, camera and media plugins are also demanded while this object
  // is built, so lacking one rejects the promise instead of failing at first use.
  return {
    kind: 'native',
    name,
    storage,
    secureStorage: nativeSecureStorage(required<SecureStoragePlugin>(bridge, PLUGIN.secureStorage)),
    fileCache: nativeFileCache(fs),
    http,
    system,
    app,
    push: nativePush(bridge.plugin<PushPlugin>(PLUGIN.push), bridge.platform),
    installer: nativeInstaller(bridge.plugin<PackageInstallerPlugin>(PLUGIN.installer), fs, name),
    location: nativeLocation(required<GeolocationPlugin>(bridge, PLUGIN.geolocation)),
    geocoder: webGeocoder(http, options.amapKey),
    // The shells hand tel: addresses to the system's dialler.
    dialler: webDialler(),
    imagePicker: nativeImagePicker(
      required<CameraPlugin>(bridge, PLUGIN.camera),
      picked,
      options.chooseSource ?? askSource,
    ),
    imagePreview: webImagePreview(),
    // The web view's canvas decodes and crops; its result is a blob: address, which uploads copy to a file.
    imaging: lazyImaging(),
    album: nativeAlbum(required<MediaPlugin>(bridge, PLUGIN.media), name, options.albumName),
    documents: nativeDocuments(fs),
    wechat: nativeWeChat(wechat, options),
    payments: nativePayments({ wechat: wechat && wxPayOverWechat(wechat, options), alipay }),
    video: lazyVideoPlayer(),
    geometry: domGeometry,
    display: nativeDisplay(bridge.plugin<FontScalePlugin>(PLUGIN.fontScale)),
    speech: nativeSpeech(
      bridge.plugin<SpeechRecognitionPlugin>(PLUGIN.speechRecognition),
      bridge.plugin<TextToSpeechPlugin>(PLUGIN.textToSpeech),
    ),
  }
}
