export type TransportFailure = 'timeout' | 'network' | 'http' | 'body'

/**
 * A request that never produced an envelope: no connection, time-out, an HTTP status
 * other than 200, or a body that is not an envelope. Envelopes with any code resolve.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(
    readonly kind: TransportFailure,
    readonly url: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(`${kind} failure for ${url}${status !== undefined ? ` (HTTP ${status})` : ''}`, options)
  }
}

export const isTransportError = (e: unknown): e is TransportError => e instanceof TransportError
