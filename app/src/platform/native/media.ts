import type { Album, ImagePicker, Location, PickImageOptions } from '../types'
import { mimeOf } from '../web/lazy'
import { errorCode } from './bridge'
import type { PickedFiles } from './files'
import type { CameraPlugin, GeolocationPlugin, MediaPlugin, MediaResult } from './plugins'

/** Asks which source when a page allows both; resolves undefined when the user cancels. */
export type SourceChooser = () => Promise<'album' | 'camera' | undefined>

/** The camera and the album through the Camera plugin. */
export function nativeImagePicker(camera: CameraPlugin, picked: PickedFiles, chooseSource: SourceChooser): ImagePicker {
  return {
    async pick(options: PickImageOptions) {
      const both = options.sourceType.includes('album') && options.sourceType.includes('camera')
      const source = both ? await chooseSource() : options.sourceType.includes('camera') ? 'camera' : 'album'
      if (!source) return []
      const compressed = !options.sizeType.includes('original')
      const common = {
        quality: compressed ? 80 : 100,
        correctOrientation: true,
        includeMetadata: true,
        editable: 'no' as const,
      }
      let results: MediaResult[]
      try {
        if (source === 'camera') results = [await camera.takePhoto(common)]
        else {
          const limit = Math.max(1, options.count)
          results = (
            await camera.chooseFromGallery({ ...common, mediaType: 0, allowMultipleSelection: limit > 1, limit })
          ).results
        }
      } catch {
        // Cancelled, refused or failed: the page has nothing to show for any of them.
        return []
      }
      return results
        .slice(0, Math.max(1, options.count))
        .map((r) => picked.remember(r))
        .filter((p): p is string => p !== undefined)
    },
    async info(path) {
      const file = picked.get(path)
      if (!file) return undefined
      // By the file's leading bytes, as on the web: what the camera names a file can lie.
      try {
        const blob = await (await fetch(path)).blob()
        return { mime: (await mimeOf(blob)) ?? '', size: blob.size }
      } catch {
        return { mime: '', size: file.size }
      }
    },
  }
}

/**
 * Saving into the photo album. Android files a picture under an album of the app, made on
 * first use; iOS puts it in the library.
 */
export function nativeAlbum(media: MediaPlugin, platform: 'android' | 'ios', albumName: () => string): Album {
  async function albumId(): Promise<string | undefined> {
    if (platform !== 'android') return undefined
    const name = albumName()
    const find = async () => (await media.getAlbums()).albums.find((a) => a.name === name)?.identifier
    const found = await find()
    if (found) return found
    await media.createAlbum({ name })
    return find()
  }
  return {
    async save(url) {
      try {
        const albumIdentifier = await albumId()
        if (platform === 'android' && !albumIdentifier) return false
        await media.savePhoto({ path: url, albumIdentifier })
        return true
      } catch {
        return false // refused, or the picture could not be read
      }
    },
  }
}

/** The plugin's error codes that are not "no position to be had": a refusal, and no fix in time. */
const LOCATE_FAILURE: Record<string, 'denied' | 'timeout'> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
}

const granted = (s: string) => s === 'granted' || s === 'limited'

/** The device's position, converted from WGS-84 to GCJ-02 as the map service and the city data need. */
export function nativeLocation(geo: GeolocationPlugin): Location {
  return {
    async locate() {
      try {
        let perm = await geo.checkPermissions()
        if (!granted(perm.location) && !granted(perm.coarseLocation)) {
          if (perm.location === 'denied' && perm.coarseLocation === 'denied') return { ok: false, reason: 'denied' }
          perm = await geo.requestPermissions({ permissions: ['coarseLocation'] })
          if (!granted(perm.location) && !granted(perm.coarseLocation)) return { ok: false, reason: 'denied' }
        }
      } catch {
        // Location services switched off: the plugin refuses before any permission question.
        return { ok: false, reason: 'unavailable' }
      }
      let coords
      try {
        ;({ coords } = await geo.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }))
      } catch (e) {
        return { ok: false, reason: LOCATE_FAILURE[errorCode(e)] ?? 'unavailable' }
      }
      const { default: gcoord } = await import('gcoord')
      const [lng, lat] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
      return { ok: true, position: { lng, lat } }
    },
  }
}
