// read when there is something to say: the first draw does without it
const message = () => import('element-plus/es/components/message/index.mjs').then((m) => m.ElMessage)

/** Runs a call of a page: its refusal is shown as a message, and `done` on success; undefined when it failed. */
export async function attempt<T>(work: () => Promise<T>, done?: string | ((r: T) => string)): Promise<T | undefined> {
  try {
    const r = await work()
    if (done) (await message()).success(typeof done === 'string' ? done : done(r))
    return r
  } catch (err) {
    ;(await message()).error((err as Error).message)
    return undefined
  }
}
