import { isTransportError } from '@/core/services'

/** Transport failures are quiet on the home page; anything else is a fault and is raised. */
export async function quietly<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch (e) {
    if (isTransportError(e)) return undefined
    throw e
  }
}

export const offlineCache = () => import('@/core/services/offline-cache').then((m) => m.offlineCache)
