/** The back end's own uploaded pictures: only those have narrower variants to ask for. */
export const UPLOAD_PICTURE = /^(?:https?:\/\/[^/?#]+)?\/upload\/[^?#]+\.(?:jpg|png|webp)$/i
