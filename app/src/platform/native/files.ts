import type { PickedFile } from '../types'
import type { Directory, FilesystemPlugin, MediaResult } from './plugins'

/** The app's own downloads and copies, in the cache directory: what the cache size counts. */
export const FILES_DIR = 'corvane-files'
export const FILES_IN: Directory = 'CACHE'

interface Picked extends PickedFile {
  /** The device's address of the file, which the upload reads. */
  uri: string
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
}

/**
 * Pictures the picker handed out, by the address the page shows them with (served by the
 * shell to the web view), each with the device address the upload needs.
 */
export class PickedFiles {
  private readonly byPath = new Map<string, Picked>()

  /** The page's address of a picked file; undefined for a result without one. */
  remember(result: MediaResult): string | undefined {
    const shown = result.webPath ?? result.uri
    if (!shown) return undefined
    const format = (result.metadata?.format ?? '').toLowerCase()
    this.byPath.set(shown, {
      uri: result.uri ?? shown,
      mime: format.includes('/') ? format : (MIME[format] ?? ''),
      size: result.metadata?.size ?? 0,
    })
    return shown
  }

  get(path: string): Picked | undefined {
    return this.byPath.get(path)
  }
}

function base64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

let copies = 0

/**
 * The device address of a local file: a picked one's own, a device path as it is, and anything
 * the web view holds in memory (a cropped picture's blob: or data: address) written to a file.
 */
export async function devicePath(
  fs: FilesystemPlugin,
  picked: PickedFiles,
  path: string,
): Promise<{ uri: string; mime: string }> {
  const known = picked.get(path)
  if (known) return { uri: known.uri, mime: known.mime }
  if (path.startsWith('file:') || path.startsWith('/')) return { uri: path, mime: '' }
  const blob = await (await fetch(path)).blob()
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin'
  const { uri } = await fs.writeFile({
    path: `${FILES_DIR}/upload-${Date.now()}-${++copies}.${ext}`,
    data: base64(new Uint8Array(await blob.arrayBuffer())),
    directory: FILES_IN,
    recursive: true,
  })
  return { uri, mime: blob.type }
}
