import type { Album, Dialler, ImagePicker, ImagePreview, PickImageOptions, VideoPlayer } from '../types'
import { pickedFile, rememberFile } from './files'
import { sniffMime } from './imaging'

export function webDialler(): Dialler {
  return {
    async call(phone) {
      const number = phone.replace(/[^\d+\-#*]/g, '')
      if (!number) return false
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.click()
      return true
    },
  }
}

export function webImagePicker(): ImagePicker {
  return {
    pick(options: PickImageOptions) {
      return new Promise<string[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = options.count > 1
        if (options.sourceType.length === 1 && options.sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let done = false
        const finish = (urls: string[]) => {
          if (done) return
          done = true
          input.remove()
          window.removeEventListener('focus', onFocus)
          resolve(urls)
        }
        // Browsers without the input's cancel event: the window regains focus with no change.
        const onFocus = () => setTimeout(() => finish([]), 1000)
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
          finish(files.map(rememberFile))
        })
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        window.addEventListener('focus', onFocus, { once: true })
        input.click()
      })
    },
    async info(path) {
      const file = pickedFile(path)
      // By the file's leading bytes: the name's extension, which file.type follows, can lie.
      return file && { mime: (await sniffMime(file)) ?? '', size: file.size }
    },
  }
}

export function webImagePreview(): ImagePreview {
  return {
    show(urls, startIndex) {
      if (urls.length === 0) return
      const startPosition = Math.min(Math.max(0, startIndex), urls.length - 1)
      void import('./vant-overlays').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition, closeable: true }),
      )
    },
  }
}

export function webAlbum(): Album {
  return {
    async save(url) {
      // A browser has no album: the image is offered as a download.
      const a = document.createElement('a')
      a.href = url
      a.download = url.split('/').pop()?.split('?')[0] || 'image.png'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    },
  }
}

export function webVideoPlayer(): VideoPlayer {
  return {
    play(url) {
      return new Promise<void>((resolve) => {
        const overlay = document.createElement('div')
        overlay.className = 'cv-video-overlay'
        // Portrait phone: turn the player 90 degrees so the video fills the long side.
        const turn = window.innerHeight > window.innerWidth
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
