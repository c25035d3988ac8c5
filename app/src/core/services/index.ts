export { installServices } from './install'
export {
  useSessionStore,
  formatBytes,
  SEARCH_HISTORY_LIMIT,
  type SessionStore,
  type SessionUser,
  type SearchEntry,
} from './session'
export { STORAGE_KEYS, keepOnCacheClear, isCacheKey, type StorageKey } from './storage-keys'
export { globals } from './globals'
export { toast, showModal, type ModalOptions } from './toast'
export { validate, type Rule } from './validate'
export { firstFailure, passesChecks, type Check } from './form-checks'
export { usePagingList, type PagingList, type PagingListOptions, type PagingState } from './paging-list'
export { ImageUploader, type ImageUploaderOptions, type UploadedResult, type UploadOutcome } from './uploader'
export { i18n, t } from './i18n'
export {
  multiImagePreview,
  singleImagePreview,
  callMobile,
  requestPaymentWx,
  requestPaymentAli,
  runPlatform,
  frontPrice,
  laterPrice,
  type PlatformOps,
  type PlatformOpName,
} from './helpers'
// richTextFormat: import it from './rich-text' itself; through here its sanitiser would load
// with every page's first screen.
export { useShelf, type Shelf } from './shelf'
export { events, useEvent, type AppEvents, type AppEventName, type BrandRecord, type ListingChange } from './events'
export { useListingFollow } from './listing-follow'
export {
  apiUrls,
  mergeApiTables,
  call,
  get,
  post,
  upload,
  TransportError,
  isTransportError,
  type CallableKey,
} from '@/core/api'
export { offlineCache, type Saved, type OpenedNumber } from './offline-cache'
