/*
 * Tests how dropFirstScreen hands over from the static first screen to the app: picture decoding,
 * then two animation frames, then removal. Decoding and frames are replaced by stubs, so a test
 * decides when each wait ends or fails. Each test writes its own body, and afterEach clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropFirstScreen, FIRST_SCREEN_ID } from './first-screen'

const PIN = '/static/images/12.png'

/**
 * Both images share one src because dropFirstScreen finds the app's copies by matching src outside
 * the first screen.
 */
function page(): { first: HTMLElement; copy: HTMLImageElement } {
  document.body.innerHTML = `<div id="${FIRST_SCREEN_ID}"><img src="${PIN}"></div><div id="app"><img src="${PIN}"></div>`
  return {
    first: document.getElementById(FIRST_SCREEN_ID) as HTMLElement,
    copy: document.querySelector('#app img') as HTMLImageElement,
  }
}

describe('dropFirstScreen', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('stays until the app copy of its pictures is decoded and a frame has been drawn under it', async () => {
    const { first, copy } = page()
    let decoded!: () => void
    copy.decode = () => new Promise<void>((r) => (decoded = r))
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    // A zero timer fires after queued promise callbacks, so dropFirstScreen has reached its next
    // wait.
    const flush = () => new Promise((r) => setTimeout(r, 0))

    const done = dropFirstScreen()
    await flush()
    expect(frames).toHaveLength(0)
    decoded()
    await flush()
    // Runs only the first of two frames, so the element must still be attached.
    frames.shift()?.(0)
    await flush()
    expect(first.isConnected).toBe(true)
    frames.shift()?.(16)
    await done
    expect(first.isConnected).toBe(false)
  })

  it('goes even when a picture fails to decode', async () => {
    const { first, copy } = page()
    copy.decode = () => Promise.reject(new Error('broken'))
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      setTimeout(() => cb(0), 0)
      return 0
    })
    await dropFirstScreen()
    expect(first.isConnected).toBe(false)
  })

  it('does nothing without a first screen', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    await expect(dropFirstScreen()).resolves.toBeUndefined()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
