/*
 * Declares how the app's TypeScript talks to the shell's native plugins: one table of registration
 * names and an interface for the calls made on each plugin. The table is the only value that
 * exists at run time; the interfaces are erased, so a signature that disagrees with the native
 * side still compiles and shows up only when called. Adapters such as those for storage, media,
 * speech and WeChat take these interfaces as parameters and turn answers and rejections into the
 * platform's own results. Each method returns a promise, so an adapter with a synchronous contract
 * has to keep its own copy of the state.
 */
import type { Listening } from './bridge'

/**
 * The parts of the shell's plugins that the app calls, as the plugins define them. The names
 * are the plugins' registered names; the shell's projects carry the plugins of app/package.json.
 */
export const PLUGIN = {
  app: 'App',
  preferences: 'Preferences',
  secureStorage: 'SecureStorage',
  http: 'CapacitorHttp',
  fileTransfer: 'FileTransfer',
  filesystem: 'Filesystem',
  device: 'Device',
  network: 'Network',
  orientation: 'ScreenOrientation',
  systemBars: 'SystemBars',
  statusBar: 'StatusBar',
  splash: 'SplashScreen',
  push: 'PushNotifications',
  geolocation: 'Geolocation',
  camera: 'Camera',
  media: 'Media',
  wechat: 'CapacitorWechat',
  alipay: 'Alipay',
  installer: 'PackageInstaller',
  speechRecognition: 'SpeechRecognition',
  textToSpeech: 'TextToSpeech',
  fontScale: 'FontScale',
} as const

export interface AppPlugin extends Listening {
  getInfo(): Promise<{ version: string; build: string }>
  getLaunchUrl(): Promise<{ url: string } | undefined>
  exitApp(): Promise<void>
}

export interface PreferencesPlugin {
  /**
   * A null value parses to undefined in `nativeStorage`, which then leaves the key out of its
   * in-memory map.
   */
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/** The keystore plugin's native methods (its JavaScript layer adds only the key prefix and JSON). */
export interface SecureStoragePlugin {
  /**
   * The caller adds the prefix itself, the same one in all three calls, or an item that was stored
   * is not found again.
   */
  internalGetItem(o: { prefixedKey: string; sync: boolean }): Promise<{ data: string | null }>
  internalSetItem(o: { prefixedKey: string; data: string; sync: boolean; access: number }): Promise<void>
  internalRemoveItem(o: { prefixedKey: string; sync: boolean }): Promise<{ success: boolean }>
}

export interface HttpPlugin {
  request(o: {
    url: string
    method: string
    headers?: Record<string, string>
    data?: string
    responseType?: 'text'
    /**
     * Two separate limits, while the app's `HttpRequest` carries a single `timeoutMs`.
     */
    connectTimeout?: number
    readTimeout?: number
  }): Promise<{ status: number; data: unknown }>
}

export interface FileTransferPlugin {
  uploadFile(o: {
    url: string
    path: string
    fileKey: string
    mimeType?: string
    params?: Record<string, string>
    headers?: Record<string, string>
    chunkedMode: boolean
    connectTimeout?: number
    readTimeout?: number
  }): Promise<{ responseCode: string; response?: string }>
  /**
   * The answer has no HTTP status, though the app's `DownloadResult` requires one.
   */
  downloadFile(o: {
    url: string
    path: string
    connectTimeout?: number
    readTimeout?: number
  }): Promise<{ path?: string }>
}

export type Directory = 'CACHE' | 'DATA' | 'DOCUMENTS'

export interface FilesystemPlugin {
  getUri(o: { path: string; directory: Directory }): Promise<{ uri: string }>
  writeFile(o: { path: string; data: string; directory: Directory; recursive: boolean }): Promise<{ uri: string }>
  readdir(o: {
    path: string
    directory: Directory
  }): Promise<{ files: Array<{ name: string; type: 'file' | 'directory'; size: number }> }>
  mkdir(o: { path: string; directory: Directory; recursive: boolean }): Promise<void>
  rmdir(o: { path: string; directory: Directory; recursive: boolean }): Promise<void>
  /**
   * Without `directory` the path must be complete, as when `nativeInstaller` discards a refused
   * package.
   */
  deleteFile(o: { path: string; directory?: Directory }): Promise<void>
  stat(o: { path: string; directory?: Directory }): Promise<{ size: number }>
}

export interface DevicePlugin {
  getInfo(): Promise<{ platform: string; model?: string; osVersion?: string }>
}

export interface NetworkPlugin extends Listening {
  getStatus(): Promise<{ connected: boolean }>
}

export interface OrientationPlugin {
  lock(o: { orientation: 'portrait' }): Promise<void>
}

export interface BarsPlugin {
  setStyle(o: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>
}

export interface SplashPlugin {
  hide(o?: { fadeOutDuration?: number }): Promise<void>
}

export interface PushPlugin extends Listening {
  requestPermissions(): Promise<{ receive: PermissionState }>
  /** Answers at once; the token comes with the `registration` event, a failure with `registrationError`. */
  register(): Promise<void>
}

/**
 * Callers differ on `limited`: `nativeLocation` accepts it as a grant, `nativeSpeech` accepts only
 * `granted`. A prompt state can still be asked about, so location `denied` with coarse `prompt`
 * leads to a request, while `denied` for both ends at once.
 */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }>
  requestPermissions(o?: { permissions: Array<'location' | 'coarseLocation'> }): Promise<{
    location: PermissionState
    coarseLocation: PermissionState
  }>
  /**
   * Times are in milliseconds: `nativeLocation` waits up to 15000 (15 s) and accepts a fix up to
   * 60000 (one minute) old.
   */
  getCurrentPosition(o: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    coords: { latitude: number; longitude: number }
  }>
}

/**
 * Every field but `format` may be absent, so the image picker drops results for which no local
 * address could be remembered.
 */
export interface MediaResult {
  uri?: string
  webPath?: string
  metadata?: { size?: number; format: string }
}

export interface CameraPlugin {
  takePhoto(o: {
    quality: number
    correctOrientation: boolean
    includeMetadata: boolean
    editable: 'no'
  }): Promise<MediaResult>
  /**
   * The picker raises `limit` to at least 1: a count of 0 gives limit 1 and single selection, a
   * count of 9 gives limit 9 and multiple selection. It also cuts the returned list to that
   * number.
   */
  chooseFromGallery(o: {
    mediaType: 0
    allowMultipleSelection: boolean
    limit: number
    quality: number
    correctOrientation: boolean
    includeMetadata: boolean
    editable: 'no'
  }): Promise<{ results: MediaResult[] }>
}

export interface MediaPlugin {
  getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string }> }>
  /**
   * Returns no identifier, so `nativeAlbum` lists the albums again and finds the new one by name.
   */
  createAlbum(o: { name: string }): Promise<void>
  savePhoto(o: { path: string; albumIdentifier?: string }): Promise<unknown>
}

export interface WechatPlugin {
  /**
   * Has to succeed before the other calls. `wechatReady` shares one pending promise between
   * callers and forgets it on rejection, so that the next use tries again.
   */
  initialize(o: { appId: string; universalLink?: string }): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  auth(o: { scope: string; state: string }): Promise<{ code: string; state?: string }>
  /**
   * There is no result code: `wxPayOverWechat` reports resolving as errCode 0, a rejection
   * recognised as a cancel as -2 and any other as -1.
   */
  sendPaymentRequest(o: {
    partnerId: string
    prepayId: string
    nonceStr: string
    timeStamp: string
    package: string
    sign: string
  }): Promise<void>
}

/** The shell's speech recogniser (a local plugin, see README.md). */
export interface SpeechRecognitionPlugin {
  available(): Promise<{ available: boolean }>
  requestPermissions(): Promise<{ speechRecognition: PermissionState }>
  /** Listens once; resolves the best guesses, first the likeliest. Rejects when it was stopped or failed. */
  start(o: { language: string; maxResults: number; partialResults: false; popup: boolean }): Promise<{
    /**
     * Missing or blank guesses are reported as cancelled, not as an empty text.
     */
    matches?: string[]
  }>
  /**
   * `nativeSpeech` sets its `stopped` flag before calling this, so that the rejection of the
   * pending `start` reads as a cancel and not a failure.
   */
  stop(): Promise<void>
}

/** The shell's text-to-speech (a local plugin, see README.md). */
export interface TextToSpeechPlugin {
  /** Resolves when the text has been read or was stopped. */
  speak(o: { text: string; lang: string; rate: number }): Promise<void>
  stop(): Promise<void>
}

/** The system's text size setting (a local plugin, see README.md). */
export interface FontScalePlugin {
  /**
   * Only a number above 0 is used: 1.3 is taken as it is, while 0 or a rejection falls back to the
   * web view's scale.
   */
  get(): Promise<{ scale: number }>
}
