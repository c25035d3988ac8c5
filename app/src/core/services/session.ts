import { defineStore } from 'pinia'
import { CODE, codeIs, type UserRecord } from '@corvane/contract'
import { platform } from '@/platform'
import { settings } from '@/core/config'
import { call } from '@/core/api'
import { OFFLINE_PAGES, OPENED_NUMBERS, STORAGE_KEYS, isCacheKey } from './storage-keys'

export interface SearchEntry {
  name: string
}

export const SEARCH_HISTORY_LIMIT = 20

/** Every field is absent until a user is signed in. */
export type SessionUser = Partial<UserRecord>

// Bumped by every change of the session, so that a slow initApp restore cannot
// overwrite a sign-in or sign-out that happened while it was reading.
let sessionVersion = 0

function readHistory(): SearchEntry[] {
  const raw = platform().storage.get<unknown>(STORAGE_KEYS.APP_SEARCH_HISTORY)
  if (!Array.isArray(raw)) return []
  return raw
    .filter((e): e is SearchEntry => typeof e === 'object' && e !== null && typeof (e as SearchEntry).name === 'string')
    .slice(0, SEARCH_HISTORY_LIMIT)
}

function readUser(): SessionUser {
  const raw = platform().storage.get<unknown>(STORAGE_KEYS.USER_INFO)
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as SessionUser) : {}
}

const utf8 = new TextEncoder()

/** "0B", "512B", "12.3KB", "4.0MB". */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n}B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)}KB`
  return `${(n / (1024 * 1024)).toFixed(1)}MB`
}

function cacheKeys(): string[] {
  return platform().storage.keys().filter(isCacheKey)
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    userInfo: {} as SessionUser,
    token: '',
    appVersion: '',
    appSearchHistory: [] as SearchEntry[],
    appRubbishCacheSize: '0B',
  }),

  getters: {
    /** Style text for every page root: the theme colours as CSS variables. */
    themeColor(): string {
      const theme = settings().themeColorConfig[0]
      if (!theme) return ''
      const vars = [
        ...theme.colorConfig.map((c, i) => `--color-${i}:${c}`),
        ...theme.bgColorConfig.map((c, i) => `--bg-color-${i}:${c}`),
        ...theme.bdColorConfig.map((c, i) => `--bd-color-${i}:${c}`),
      ]
      if (theme.colorConfig[4]) vars.push(`--van-primary-color:${theme.colorConfig[4]}`)
      return vars.join(';')
    },
    isSignedIn(): boolean {
      return this.token !== ''
    },
  },

  actions: {
    /** Brings back the session and search history of an earlier run. */
    async initApp(): Promise<void> {
      const version = sessionVersion
      this.appSearchHistory = readHistory()
      const token = (await platform().secureStorage.get(STORAGE_KEYS.TOKEN)) ?? ''
      if (version !== sessionVersion) return
      this.token = token
      // A user record without its token is a half-finished sign-out: do not show it.
      this.userInfo = token ? readUser() : {}
    },

    updateUserInfo(record: SessionUser): void {
      // A plain copy: the record may be a reactive proxy, which storage cannot clone. The token a
      // sign-in answer carries in it stays out: it belongs in secure storage only.
      const plain = JSON.parse(JSON.stringify(record ?? {})) as SessionUser
      delete plain.user_token
      this.userInfo = plain
      platform().storage.set(STORAGE_KEYS.USER_INFO, plain)
    },

    async saveToken(text: string): Promise<void> {
      sessionVersion++
      this.token = text
      if (text) await platform().secureStorage.set(STORAGE_KEYS.TOKEN, text)
      else await platform().secureStorage.remove(STORAGE_KEYS.TOKEN)
    },

    /** Signs out on this phone only; the search history stays. */
    async logout(): Promise<void> {
      sessionVersion++
      this.token = ''
      this.userInfo = {}
      platform().storage.remove(STORAGE_KEYS.USER_INFO)
      // What the offline cache kept of this user goes with the session.
      platform().storage.remove(OFFLINE_PAGES)
      platform().storage.remove(OPENED_NUMBERS)
      await platform().secureStorage.remove(STORAGE_KEYS.TOKEN)
    },

    /** Newest first; a word searched again moves to the front; at most 20 kept. */
    appSearchHistoryAdd(entry: SearchEntry): void {
      if (entry.name === '') return
      const rest = this.appSearchHistory.filter((e) => e.name !== entry.name)
      this.setHistory([entry, ...rest])
    },

    appSearchHistoryDel(entry: SearchEntry): void {
      this.setHistory(this.appSearchHistory.filter((e) => e.name !== entry.name))
    },

    appSearchHistoryClean(): void {
      this.setHistory([])
    },

    setHistory(entries: SearchEntry[]): void {
      const plain = entries.slice(0, SEARCH_HISTORY_LIMIT).map((e) => ({ name: e.name }))
      this.appSearchHistory = plain
      platform().storage.set(STORAGE_KEYS.APP_SEARCH_HISTORY, plain)
    },

    async getAppVersion(): Promise<string> {
      this.appVersion = await platform().app.versionName()
      return this.appVersion
    },

    /**
     * Size of what "清除缓存" would remove: the downloaded files the platform keeps, and
     * the stored data other than the durable keys, as UTF-8 JSON.
     */
    async getAppCache(): Promise<string> {
      const storage = platform().storage
      let bytes = 0
      for (const key of cacheKeys()) {
        const value = storage.get<unknown>(key)
        bytes += utf8.encode(key).length + utf8.encode(JSON.stringify(value) ?? '').length
      }
      bytes += await platform().fileCache.size()
      this.appRubbishCacheSize = formatBytes(bytes)
      return this.appRubbishCacheSize
    },

    async appClearCache(): Promise<string> {
      const storage = platform().storage
      for (const key of cacheKeys()) storage.remove(key)
      await platform().fileCache.clear()
      return this.getAppCache()
    },

    /**
     * Dispatched at launch with a saved token. Nothing reads a result, so it refreshes
     * the user record quietly: a refusal or a transport failure leaves the saved record.
     */
    async getCartList(): Promise<void> {
      const id = this.userInfo.id
      if (!this.token || id === undefined || id === '') return
      try {
        const env = await call('post5c78c4772da97', { user_id: id })
        if (
          codeIs(env.code, CODE.OK) &&
          env.data &&
          typeof env.data === 'object' &&
          this.token &&
          this.userInfo.id === id
        ) {
          this.updateUserInfo(env.data)
        }
      } catch {
        // Quiet by design: the launch goes on with the record saved by the last run.
      }
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
