import { FIRST_FEED_ID } from './app-shell/starter'

/**
 * index.html draws the home tab's title bar and tab bar before the bundle runs, on top of
 * everything and letting taps through. They go once the app has painted its own bars in
 * the same place under them, so the hand-over shows nothing moving or blinking.
 */
export const FIRST_SCREEN_ID = 'first-screen'

const nextFrame = (win: Window) => new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()))

/**
 * Call once the home tab is mounted. Waits for the app's copies of the first screen's
 * pictures to be decoded (a picture drawn a frame late would blink), then for one frame
 * of the app painted under the first screen, and removes it.
 */
export async function dropFirstScreen(doc: Document = document): Promise<void> {
  const first = doc.getElementById(FIRST_SCREEN_ID)
  if (!first) return
  const win = doc.defaultView
  const srcs = new Set(Array.from(first.querySelectorAll('img'), (img) => img.src))
  const copies = Array.from(doc.querySelectorAll('img')).filter((img) => !first.contains(img) && srcs.has(img.src))
  // A picture that fails to load fails in both copies alike.
  await Promise.all(copies.map((img) => img.decode().catch(() => undefined)))
  if (win && typeof win.requestAnimationFrame === 'function') {
    // The first callback runs before the frame that draws the app; the second after it.
    await nextFrame(win)
    await nextFrame(win)
  }
  first.remove()
}

/**
 * The feed's first cards index.html drew from the starter's answer go as the home page's
 * own go in, in the same task: no frame holds both, none holds neither.
 * Also when the first page failed: the app shows its own state there.
 */
export function dropEarlyCards(doc: Document = document): void {
  doc.getElementById(FIRST_FEED_ID)?.remove()
}
