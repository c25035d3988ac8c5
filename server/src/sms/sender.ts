import { maskMobile } from '../db/vault.ts'
/** Sends one verification code by text message. */
export interface SmsSender {
  readonly name: string
  /** Resolves when the provider has accepted the message; rejects when it refused. */
  send(message: { mobile: string; type: string; code: string }): Promise<void>
}

/**
 * The provider did not take the message: it refused (with its own code), did not answer in
 * time, could not be reached or answered something unreadable. Expected in operation, so
 * logged as a warning with the reason, not as a fault.
 */
export class SmsSendError extends Error {
  constructor(
    /** The provider's refusal code, or timeout, network or bad-answer. */
    readonly reason: string,
    readonly requestId?: string,
  ) {
    super(`sms not sent: ${reason}`)
  }
}

export interface OutboxEntry {
  mobile: string
  type: string
  code: string
  sentAt: number
}

/** Prints each code on the console and keeps the latest ones for the dev outbox. */
export class DevSender implements SmsSender {
  readonly name = 'dev'
  readonly outbox: OutboxEntry[] = []
  constructor(
    private readonly clock: () => number = Date.now,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly keep = 200,
  ) {}

  async send(m: { mobile: string; type: string; code: string }): Promise<void> {
    this.outbox.push({ ...m, sentAt: this.clock() })
    if (this.outbox.length > this.keep) this.outbox.splice(0, this.outbox.length - this.keep)
    // the code is what a developer needs; the console keeps no full number
    this.print(`[sms] ${maskMobile(m.mobile)} type ${m.type} code ${m.code}`)
  }
}
