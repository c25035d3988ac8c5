import type { PictureWidth } from '@corvane/contract'

// The back end's own uploads: only those have narrower variants to ask for.
const UPLOAD = /^(?:https?:\/\/[^/?#]+)?\/upload\/[^?#]+\.(?:jpg|png|webp)$/i

/**
 * An uploaded picture's address at the width it is drawn: the back end's narrower WebP of
 * it, or the picture itself when it is that narrow already. Other addresses stay as they are.
 */
export function sizedPicture(address: string, width: PictureWidth): string {
  return UPLOAD.test(address) ? `${address}?w=${width}` : address
}
