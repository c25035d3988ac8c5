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
export { usePagingList, type PagingList, type PagingListOptions, type PagingState } from './paging-list'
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
  sizedPicture,
  type PlatformOps,
  type PlatformOpName,
} from './helpers'
// richTextFormat, validate, the form checks, ImageUploader and the offline cache: import them from their own
// modules; through here they would load with the first screen, which uses none of them.
export { useShelf, type Shelf } from './shelf'
export { events, useEvent, type AppEvents, type AppEventName, type BrandRecord, type ListingChange } from './events'
export { useListingFollow } from './listing-follow'
export { useUnread, fetchUnreadCount, readMessage, registerPush } from './alerts'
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
