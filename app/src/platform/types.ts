/**
 * What the app needs from the device. Pages and services reach the device only
 * through this interface; `web`, `native` and `fake` implement it.
 * Every operation resolves; a cancel or a denied permission is a result, not a throw,
 * unless the doc comment says otherwise.
 */

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every key, for the cache size and the cache clean. */
  keys(): string[]
}

export interface FileCache {
  /**
   * Bytes of the pictures and other files the app keeps downloaded on the device (not the
   * key-value data, not the session). 0 when nothing is kept or the store cannot be read.
   */
  size(): Promise<number>
  /** Removes them; a picture is downloaded again when it is next shown. Never rejects. */
  clear(): Promise<void>
}

export interface SecureStorage {
  /** Resolves undefined when nothing is stored or the store cannot be read. */
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Sent as query parameters for GET and as a form body for POST. */
  data?: Record<string, string | number>
  headers?: Record<string, string>
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or undefined when the body was not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A local file address as the image picker gave it. */
  filePath: string
  fieldName: string
  /** Further text fields sent with the file. */
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
}

export interface DownloadResult {
  /** HTTP status of the download; 0 when it never reached the server. */
  status: number
  /** Local address of the downloaded file, present on status 200. */
  filePath?: string
}

export interface Http {
  /** Rejects on a transport failure (no connection, time-out, aborted). */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Sends the file as multipart form data. Rejects on a transport failure or an unreadable file. */
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Never rejects: a failure is status 0. */
  download(url: string, timeoutMs: number): Promise<DownloadResult>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** Status bar height in CSS pixels. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** The user asked the system for less motion: pages then change without sliding. */
  reducedMotion?: boolean
}

export interface AppInfo {
  /** Installed version name (`APP_VERSION` for this build). */
  versionName(): Promise<string>
  /** Arguments the app was started or brought to the front with; empty when none. */
  launchArguments(): string
  clearLaunchArguments(): void
  lockPortrait(): Promise<void>
  /** Restarts the app (the web reloads the page). */
  restart(): void
  /** Leaves the app (Android back key on a tab page). */
  exit(): void
  /** Called when the app comes to the front again. Returns an unsubscribe. */
  onResume(handler: () => void): () => void
  onPause(handler: () => void): () => void
  /**
   * Android's back key and the browser's back button, with the number of pages to pop
   * (1 for a key press; the browser can jump several history entries at once).
   * Returns an unsubscribe.
   */
  onBack(handler: (steps: number) => void): () => void
  /**
   * How many pages lie below the top page. The web mirrors it as history entries so
   * that the browser's back button pops pages; native ignores it.
   */
  setBackDepth(depth: number): void
  /** Whether the device has a network connection now. */
  online(): boolean
  onOnlineChange(handler: (online: boolean) => void): () => void
}

/** The device's address at its push service, for the back end to send to. */
export interface PushRegistration {
  token: string
  platform: 'android' | 'ios'
}

export interface Push {
  /** Called when the user taps a notification; the payload is not read. */
  onTap(handler: () => void): () => void
  /**
   * Asks the user's leave to notify and registers the device with its push service; undefined
   * where there is no push (browsers), when the user refused, or when the service failed.
   */
  register(): Promise<PushRegistration | undefined>
}

export interface InstallResult {
  ok: boolean
  /** Set when the package was refused because its signature did not match. */
  signatureRejected?: boolean
}

export interface Installer {
  /** False where no package can be installed (a browser): nothing is worth downloading. */
  readonly available: boolean
  /**
   * Installs a downloaded package, but only after verifying that it is signed by the
   * same publisher as the installed app; a package that fails the check is deleted
   * and reported as a failed installation.
   */
  install(filePath: string): Promise<InstallResult>
}

export interface Position {
  /** GCJ-02 coordinates. */
  lng: number
  lat: number
  /** Address text when the device could give one; street and its number where known. */
  address?: { province?: string; city?: string; district?: string; street?: string; streetNum?: string }
}

export type LocateResult =
  { ok: true; position: Position } | { ok: false; reason: 'denied' | 'unavailable' | 'timeout' }

export interface Location {
  /** Position in GCJ-02; converts from WGS-84 where the device gives that. */
  locate(): Promise<LocateResult>
}

export interface CityPoint {
  name: string
  lng: number
  lat: number
}

export interface Geocoder {
  /** City name (e.g. "成都市") at a GCJ-02 position; undefined when none is found. */
  reverse(lng: number, lat: number): Promise<string | undefined>
  /**
   * Cities for the offline answer (the nearest city), used when no map-service key is
   * set or the map service does not answer.
   */
  setCityIndex(cities: CityPoint[]): void
}

export interface Dialler {
  /** Opens the dialler with the number. Resolves false when the user cancels or the device has none. */
  call(phone: string): Promise<boolean>
}

export interface PickImageOptions {
  count: number
  sourceType: Array<'album' | 'camera'>
  sizeType: Array<'original' | 'compressed'>
}

export interface PickedFile {
  /** The media type the device gives the file ("image/png"); empty when it cannot tell. */
  mime: string
  size: number
}

export interface ImagePicker {
  /** Local addresses of the chosen images; an empty list when the user cancels. */
  pick(options: PickImageOptions): Promise<string[]>
  /** Type and size of a file the picker handed out; undefined for an address it does not know. */
  info(path: string): Promise<PickedFile | undefined>
}

/** A picture decoded once, ready to be shown scaled and cropped. */
export interface DecodedImage {
  /** Size of the picture itself, in its own pixels. */
  width: number
  height: number
  /**
   * Draws the picture into the canvas once, at most `maxSide` pixels on its longer side
   * (the canvas is sized to that), so that moving and zooming it later redraws nothing.
   */
  paint(canvas: HTMLCanvasElement, maxSide: number): void
  release(): void
}

export interface CropRequest {
  /** The part of the picture to keep, in the picture's own pixels. */
  sx: number
  sy: number
  sw: number
  sh: number
  /** Size of the result in pixels. */
  width: number
  height: number
  type: 'jpg' | 'png'
}

export interface Imaging {
  /** Decodes the picture at a local path or address; undefined when it cannot be read or is no picture. */
  decode(path: string): Promise<DecodedImage | undefined>
  /**
   * Cuts the part out of the picture at `path` and encodes it, off the main thread where the
   * platform can. Resolves the local path of the result, or undefined when it failed.
   */
  crop(path: string, request: CropRequest): Promise<string | undefined>
}

export interface ImagePreview {
  show(urls: string[], startIndex: number): void
}

export interface Album {
  /** Saves the image at the address into the photo album. False when refused or failed. */
  save(url: string): Promise<boolean>
}

export type SavedDocument = { ok: true; where: 'download' | 'device'; path?: string } | { ok: false }

export interface Documents {
  /**
   * Hands a text to the user as a file named `name`: a download in a browser; on a phone a
   * file in the app's documents folder (the shells have no share sheet for files).
   */
  save(name: string, text: string, mime: string): Promise<SavedDocument>
}

export interface WxProfile {
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  gender: number
  /** The back end's ticket for an identity it proved itself; binding sends it in place of the ids. */
  ticket?: string
}

/**
 * WeChat's authorisation code, which only the back end can turn into an identity; or, from
 * the test stand-in of development, the profile of a test identity.
 */
export type WxSignInResult =
  | { ok: true; code: string }
  | { ok: true; profile: WxProfile }
  | { ok: false; reason: 'cancelled' | 'unavailable' | 'failed'; message?: string }

/** What WeChat's QR page came back with. */
export interface WxReturn {
  code: string
  state: string
}

export interface WeChat {
  /** WeChat's authorisation on the phone. */
  signIn(): Promise<WxSignInResult>
  /** Whether sign-in may go through WeChat's QR page: in a browser, which has no WeChat app to ask. */
  readonly qrPage: boolean
  /** Leaves for WeChat's QR page (the web); it comes back to the app with a code and a state. */
  openQrPage(url: string): void
  /** The code and state the QR page came back with, taken once; undefined when the app did not start so. */
  takeReturn(): WxReturn | undefined
}

export type PayResult = { ok: true } | { ok: false; reason: 'cancelled' | 'failed' | 'unavailable'; message?: string }

export interface Payments {
  /** Loads what a payment will need, so that it starts at once; a page about to pay calls it. */
  prepare(): void
  /** Hands the WeChat Pay parameters of the back end, unchanged, to WeChat Pay. */
  wxpay(params: Record<string, unknown>): Promise<PayResult>
  /** Hands the Alipay order text of the back end, unchanged, to Alipay. */
  alipay(orderInfo: string): Promise<PayResult>
}

export interface VideoPlayer {
  /** Plays full screen turned 90 degrees, starting by itself. Resolves when closed. */
  play(url: string): Promise<void>
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

export interface Geometry {
  /** Box of the element relative to the viewport; undefined when it is not in the page. */
  rect(el: Element): Rect | undefined
  scrollIntoView(el: Element, options?: { smooth?: boolean }): void
}

export interface TextDisplay {
  /** The system's text size as a multiple of the usual one; 1 where the device tells nothing. */
  systemScale(): Promise<number>
  /**
   * Sets classes and custom properties on the document root, which every page and overlay
   * inherits; a property given null is removed.
   */
  setRoot(classes: Record<string, boolean>, vars: Record<string, string | null>): void
}

export type RecognizeResult =
  { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'denied' | 'unsupported' | 'failed' }

export interface SpeechSupport {
  /** Speech can be turned into text: the microphone buttons show only then. */
  recognize: boolean
  /** Text can be read aloud. */
  speak: boolean
}

export interface Speech {
  support(): Promise<SpeechSupport>
  /**
   * Listens (asking for the microphone first where the device asks) until the speaker stops,
   * and resolves what was said; nothing heard is a cancel.
   */
  recognize(): Promise<RecognizeResult>
  /** Ends a recognition that is listening; it resolves cancelled. */
  cancel(): void
  /** Reads the text aloud in Chinese; resolves when it has been read, was stopped or could not be. */
  speak(text: string): Promise<void>
  /** Stops what is being read. */
  stop(): void
}

export interface Platform {
  kind: 'web' | 'native' | 'fake'
  /** The operating system, the same as `system().platform`. */
  name: PlatformName
  storage: KeyValueStorage
  secureStorage: SecureStorage
  /** Downloaded pictures and files, for the cache size and "清除缓存". */
  fileCache: FileCache
  http: Http
  system: () => SystemInfo
  app: AppInfo
  push: Push
  installer: Installer
  location: Location
  geocoder: Geocoder
  dialler: Dialler
  imagePicker: ImagePicker
  imagePreview: ImagePreview
  imaging: Imaging
  album: Album
  documents: Documents
  wechat: WeChat
  payments: Payments
  video: VideoPlayer
  geometry: Geometry
  display: TextDisplay
  speech: Speech
}
