/** The `src` parameter, percent-decoded; a text that is not valid percent-encoding is taken as it is. */
export function videoAddress(src: string | undefined): string {
  const raw = src ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
