/** One notification to one device. */
export interface PushMessage {
  /** The device token the phone's push service gave the app. */
  token: string
  platform: string
  title: string
  body: string
  /** Where tapping it leads in the app. */
  link: string
}

/**
 * Sends notifications to phones. A message is always kept in 消息 first: a push is only a
 * notice of it, so a send that fails is logged and not tried again.
 */
export interface PushSender {
  readonly name: string
  /** Resolves when the provider took the notification; rejects when it refused. */
  send(message: PushMessage): Promise<void>
}

/** Dev mode: each notification is printed on the console and kept for the tests. */
export class DevPush implements PushSender {
  readonly name = 'dev'
  readonly sent: PushMessage[] = []
  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly keep = 200,
  ) {}

  async send(m: PushMessage): Promise<void> {
    this.sent.push(m)
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep)
    // the token names a device: only its end is printed
    this.print(`[push] ${m.platform} …${m.token.slice(-6)} ${m.title}: ${m.body}`)
  }
}

/** No push provider is set up: notifications are dropped, the messages stay in 消息. */
export class NoPush implements PushSender {
  readonly name = 'none'
  async send(): Promise<void> {}
}
