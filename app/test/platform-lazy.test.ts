/*
 * Pins how onFirstUse shares one load: simultaneous and later callers get the same result, while a
 * failed load is not kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from '@/platform/web/lazy'

describe('code loaded at first use', () => {
  it('loads once for every caller, also for callers at the same time', async () => {
    const load = vi.fn(async () => ({ ready: true }))
    const get = onFirstUse(load)
    // Both calls start before the load settles, so remembering only a finished result would load
    // twice.
    const [a, b] = await Promise.all([get(), get()])
    expect(await get()).toBe(a)
    expect(b).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again at the next use, and keeps it once it worked', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module')
    const get = onFirstUse(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    await expect(get()).resolves.toBe('module')
    await expect(get()).resolves.toBe('module')
    // One failed load and one good one; the third get is answered from the kept module.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
