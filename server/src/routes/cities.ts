import type { Registry } from '../http/registry.ts'

export default function routes(_r: Registry): void {}
