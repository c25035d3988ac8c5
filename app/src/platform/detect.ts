/** What the native shell injects before any script of the app runs. */
export interface CapacitorGlobal {
  isNativePlatform?(): boolean
  getPlatform?(): string
  /** The plugins the app carries, with each method's kind of return. */
  PluginHeaders?: Array<{ name: string; methods: Array<{ name: string; rtype?: string }> }>
  nativePromise?(plugin: string, method: string, options?: unknown): Promise<unknown>
  nativeCallback?(
    plugin: string,
    method: string,
    options: unknown,
    callback: (data: unknown, err?: unknown) => void,
  ): string
}

export function capacitorGlobal(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
}

/** True inside the Android or iOS shell: the app then runs on the native platform. */
export function hasNativeBridge(cap: CapacitorGlobal | undefined = capacitorGlobal()): boolean {
  return (
    typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() && typeof cap.nativePromise === 'function'
  )
}
