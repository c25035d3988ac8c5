import type { WeChat } from '../types'

/**
 * A browser cannot reach the WeChat app: with a test identity configured the sign-in
 * answers that identity (development and end-to-end runs), otherwise it is unavailable.
 */
export function webWeChat(testUnionId: () => string): WeChat {
  return {
    async signIn() {
      const unionId = testUnionId()
      if (!unionId) return { ok: false, reason: 'unavailable', message: '网页版不支持微信登录' }
      return {
        ok: true,
        profile: { unionId, openId: `web-${unionId}`, nickName: '微信用户', avatarUrl: '', gender: 0 },
      }
    },
  }
}
