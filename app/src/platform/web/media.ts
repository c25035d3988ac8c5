import type { Album, Dialler, Documents, ImagePicker, ImagePreview, PickImageOptions } from '../types'
import { pickedFile, rememberFile } from './files'
import { imagingModule, mimeOf } from './lazy'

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
      // What is picked is read next: the picture code loads while the user chooses.
      void imagingModule().catch(() => undefined)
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
      return file && { mime: (await mimeOf(file)) ?? '', size: file.size }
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

export function webDocuments(): Documents {
  return {
    async save(name, text, mime) {
      const url = URL.createObjectURL(new Blob([text], { type: mime }))
      try {
        const a = document.createElement('a')
        a.href = url
        a.download = name
        a.rel = 'noopener'
        document.body.appendChild(a)
        a.click()
        a.remove()
        return { ok: true, where: 'download' }
      } finally {
        // the click has started the download; the address is not needed past this turn
        setTimeout(() => URL.revokeObjectURL(url), 0)
      }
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
