import { ref } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import { call, i18n, isTransportError, toast } from '@/core/services'

/** corvane-data-20250106.json: the day the copy was taken, in the file's name. */
export function exportFileName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `corvane-data-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}.json`
}

/** 个人信息: takes the copy of the user's own records and hands it over as a JSON file. */
export function usePersonalInfo() {
  const busy = ref(false)
  /** Where the last copy went, shown under the rows. */
  const savedTo = ref('')

  async function exportData(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const env = await call('post6a3f2f0d1c2b3', {})
      if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
      const name = exportFileName(new Date())
      const saved = await platform().documents.save(name, JSON.stringify(env.data, null, 2), 'application/json')
      if (!saved.ok) return toast.info(i18n('文件保存失败，请稍后再试'))
      savedTo.value = saved.where === 'download' ? name : (saved.path ?? name)
      toast.info(saved.where === 'download' ? i18n('已开始下载') : i18n('已保存到手机'))
    } catch (e) {
      if (!isTransportError(e)) throw e
    } finally {
      busy.value = false
    }
  }

  return { busy, savedTo, exportData }
}
