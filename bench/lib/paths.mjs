/*
 * Anchors the bench's folders to this module's own location, whatever the working directory.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..')
export const RESULTS = join(ROOT, 'bench/results')
export const CACHE = join(RESULTS, '.cache')
