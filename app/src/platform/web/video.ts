/*
 * Plays a video in an overlay built directly on the page body. Each call makes an overlay of its
 * own, and its promise resolves when the close button is clicked, not when the video ends.
 */
import type { VideoPlayer } from '../types'

export function webVideoPlayer(): VideoPlayer {
  return {
    play(url) {
      return new Promise<void>((resolve) => {
        const overlay = document.createElement('div')
        overlay.className = 'cv-video-overlay'
        // Portrait phone: turn the player 90 degrees so the video fills the long side.
        const turn = window.innerHeight > window.innerWidth
        // The transform applies after layout, so the box takes the swapped sides: on a 390 × 844
        // screen it is laid out 844 wide and 390 high, centred, then turned to cover the screen.
        overlay.style.cssText = [
          'position:fixed',
          'z-index:3000',
          'background:#000',
          'display:flex',
          'align-items:center',
          'justify-content:center',
          turn ? 'width:100vh;height:100vw;top:50%;left:50%;transform:translate(-50%,-50%) rotate(90deg)' : 'inset:0',
        ].join(';')
        const video = document.createElement('video')
        video.src = url
        video.autoplay = true
        video.controls = true
        video.playsInline = true
        video.style.cssText = 'width:100%;height:100%;object-fit:contain'
        const close = document.createElement('button')
        close.type = 'button'
        close.textContent = '×'
        close.setAttribute('aria-label', '关闭')
        // Placed relative to the overlay, so it turns along: on a turned player it sits at the
        // phone's bottom right.
        close.style.cssText =
          'position:absolute;top:12px;right:16px;width:40px;height:40px;border:0;border-radius:20px;background:rgba(0,0,0,.5);color:#fff;font-size:28px;line-height:40px'
        close.addEventListener('click', () => {
          video.pause()
          overlay.remove()
          resolve()
        })
        overlay.append(video, close)
        document.body.appendChild(overlay)
        void video.play().catch(() => undefined) // autoplay with sound may be refused; the controls stay
      })
    },
  }
}
