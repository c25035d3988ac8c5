import type { Config } from '../config.ts'

/** The address an answer gives for a stored upload path ("/upload/…"). */
export const uploadAddress = (config: Config, path: string): string => config.publicBaseUrl + path

const UPLOAD_PATH = /^\/upload\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

/** The stored upload path of an address the app sends back, or undefined when it is not one of ours. */
export function uploadPathOf(config: Config, address: string): string | undefined {
  const path =
    config.publicBaseUrl && address.startsWith(config.publicBaseUrl + '/')
      ? address.slice(config.publicBaseUrl.length)
      : address
  return UPLOAD_PATH.test(path) ? path : undefined
}
