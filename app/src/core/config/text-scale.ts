/** Text is at least this much larger in the large-type mode; a larger system text size wins. */
export const LARGE_TYPE_SCALE = 1.25
/** Body text (26 layout units and up) is never smaller than this in the mode. */
export const LARGE_TYPE_BODY_PX = 18
