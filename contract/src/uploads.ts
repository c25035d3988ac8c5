/** What the image upload takes; the app refuses other files before sending them. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
export const UPLOAD_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const

export const UPLOAD_TOO_LARGE = `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`
export const UPLOAD_WRONG_TYPE = '只能上传JPG、PNG或WebP格式的图片'

/** The refusal text for a file of this type and size, or undefined when it may be sent. */
export function uploadRefusal(mime: string, size: number): string | undefined {
  if (!(UPLOAD_IMAGE_TYPES as readonly string[]).includes(mime.toLowerCase())) return UPLOAD_WRONG_TYPE
  if (size > UPLOAD_MAX_BYTES) return UPLOAD_TOO_LARGE
  return undefined
}

/**
 * The widths an uploaded picture is also served at (`?w=`), as WebP: a list's thumbnail,
 * and a picture the width of a phone's screen.
 */
export const PICTURE_WIDTHS = { thumbnail: 300, screen: 750 } as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[keyof typeof PICTURE_WIDTHS]
