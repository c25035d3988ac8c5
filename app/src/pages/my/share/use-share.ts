import { ref } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import { onLoad } from '@/core/runtime'
import { call, i18n, isTransportError, toast } from '@/core/services'

const DOWNLOAD_TIMEOUT_MS = 60_000

export function useShare() {
  const code = ref('')
  const file_path = ref('')

  onLoad(async (params) => {
    code.value = params.code ?? ''
    try {
      const env = await call('post63e2f5e881ccc', {})
      if (codeIs(env.code, CODE.OK)) file_path.value = env.data?.file_path ?? ''
    } catch (e) {
      if (!isTransportError(e)) throw e
    }
  })

  /** Downloads the poster and saves it into the album (a browser offers it as a file); silent on any failure. */
  async function download(): Promise<void> {
    if (!file_path.value) return
    const got = await platform().http.download(file_path.value, DOWNLOAD_TIMEOUT_MS)
    if (got.status !== 200 || !got.filePath) return
    if (await platform().album.save(got.filePath)) toast.info(i18n('图片已保存'))
  }

  return { code, file_path, download }
}
