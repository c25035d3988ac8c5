import { toast } from './toast'

/** One check of a form: whether it passes, and the toast when it does not. */
export type Check = readonly [passes: () => boolean, message: string]

/** The first failing check's message, or undefined when every check passes. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const [passes, message] of checks) if (!passes()) return message
  return undefined
}

/** Runs the checks in order; the first failure is shown and stops the attempt. */
export function passesChecks(checks: readonly Check[]): boolean {
  const failed = firstFailure(checks)
  if (failed === undefined) return true
  toast.info(failed)
  return false
}
