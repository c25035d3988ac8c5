import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** Whether the device has a connection, kept up to date while the calling component is mounted. */
export function useOnline(): Ref<boolean> {
  const online = ref(platform().app.online())
  let unsubscribe: (() => void) | undefined
  onMounted(() => {
    online.value = platform().app.online()
    unsubscribe = platform().app.onOnlineChange((value) => {
      online.value = value
    })
  })
  onBeforeUnmount(() => unsubscribe?.())
  return online
}
