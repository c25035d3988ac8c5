import { CODE } from '@corvane/contract'

/** A refusal of the caller's request; the registry answers it as `fail(msg, code)`. */
export class Refusal extends Error {
  readonly code: number
  constructor(msg: string, code: number = CODE.FAIL) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
  }
}

export function refuse(msg: string, code?: number): never {
  throw new Refusal(msg, code)
}
