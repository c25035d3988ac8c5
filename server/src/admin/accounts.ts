import type { AdminCli } from './cli.ts'

export default function commands(_cli: AdminCli): void {}
