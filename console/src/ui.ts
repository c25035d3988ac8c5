import { ElMessage } from 'element-plus'

/** Runs a call of a page: its refusal is shown as a message, and `done` on success; undefined when it failed. */
export async function attempt<T>(work: () => Promise<T>, done?: string | ((r: T) => string)): Promise<T | undefined> {
  try {
    const r = await work()
    if (done) ElMessage.success(typeof done === 'string' ? done : done(r))
    return r
  } catch (err) {
    ElMessage.error((err as Error).message)
    return undefined
  }
}
