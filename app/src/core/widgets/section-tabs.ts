export interface SectionTab {
  /** "1", "2", … */
  key: string
  title: string
}

/** Where the underline and the title row stand; kept by the page, written by the tabs. */
export interface TabRecord {
  /** Left edge of the selected title inside the title row, in pixels. */
  lineleft: number
  /** Width of the underline in pixels. */
  lineWidth: number
  /** Offset the underline is moved to (centred under the title). */
  moveX: number
  /** Scroll position of the title row that brings the selected title to the middle. */
  scrollX: number
  /** Left edge of the title row on the page. */
  PageScrollX: number
}

export function emptyTabRecord(): TabRecord {
  return { lineleft: 0, lineWidth: 0, moveX: 0, scrollX: 0, PageScrollX: 0 }
}

/** Runs `fn` at the next frame, or in a task where frames are not drawn. */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn)
  else setTimeout(fn, 0)
}
