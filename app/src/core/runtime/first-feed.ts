/**
 * The moment the home feed's first page is on screen (or known not to come). Work that the
 * first cards do not need — the update check, the user refresh at launch — waits for it, so
 * that its requests do not share the line with the feed's answer.
 */
let mark: () => void = () => {}
const drawn = new Promise<void>((resolve) => (mark = resolve))

export function markFeedDrawn(): void {
  mark()
}

/** Resolves once the feed is drawn, or after `timeoutMs` when the start went elsewhere. */
export function afterFeedDrawn(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs)
    void drawn.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
