export { default as SendVerificationCode } from './SendVerificationCode.vue'
export { useVerificationCode, COUNTDOWN_SECONDS, type VerificationCodeInput } from './use-verification-code'
