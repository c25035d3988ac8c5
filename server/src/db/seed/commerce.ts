import type { Db } from '../index.ts'
import type { SeedOptions } from './index.ts'

export default function seed(_db: Db, _opts: SeedOptions): void {}
