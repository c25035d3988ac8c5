/**
 * Why a request produced no answer envelope: no connection, a time-out, an HTTP status
 * other than 200, or a body that is not an envelope.
 */
export type TransportReason = 'timeout' | 'network' | 'http' | 'body'

/** Raised by the platform's HTTP (time-out, network) and by the request client (HTTP status, body). */
export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(
    readonly reason: TransportReason,
    readonly url: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(`${reason} failure for ${url}${status !== undefined ? ` (HTTP ${status})` : ''}`, options)
  }
}

export const isTransportError = (e: unknown): e is TransportError => e instanceof TransportError
