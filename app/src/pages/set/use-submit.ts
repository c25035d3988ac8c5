import { CODE, codeIs, type Envelope } from '@corvane/contract'
import { isTransportError, toast } from '@/core/services'

/** Time between an accepted change and its toast with the page change that follows. */
export const CHANGE_DELAY_MS = 1000

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/**
 * A form's submit guard: set before the request, cleared on a refusal or when no answer
 * came, left set after success (the page is left a moment later). Resolves true when the
 * change was accepted; a refusal shows the back end's `msg`.
 */
export function useSubmitGuard() {
  let isSubmit = false
  return {
    busy: () => isSubmit,
    async send(request: () => Promise<Envelope<unknown>>): Promise<boolean> {
      if (isSubmit) return false
      isSubmit = true
      try {
        const env = await request()
        if (!codeIs(env.code, CODE.OK)) {
          isSubmit = false
          toast.info(env.msg)
          return false
        }
      } catch (e) {
        isSubmit = false
        if (!isTransportError(e)) throw e
        return false
      }
      return true
    },
  }
}
