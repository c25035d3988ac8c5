import type { Documents } from '../types'
import type { FilesystemPlugin } from './plugins'

/** UTF-8 bytes as base64: the file plugin writes base64 when no encoding is named. */
function base64Of(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * The shells carry no share sheet for files, so a document is written into the app's
 * documents folder (on iOS visible in the Files app when the project allows it) and its
 * address answered for the page to name.
 */
export function nativeDocuments(fs: FilesystemPlugin): Documents {
  return {
    async save(name, text) {
      try {
        const { uri } = await fs.writeFile({
          path: name,
          data: base64Of(text),
          directory: 'DOCUMENTS',
          recursive: true,
        })
        return { ok: true, where: 'device', path: uri }
      } catch {
        return { ok: false }
      }
    },
  }
}
