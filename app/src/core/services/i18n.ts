/** The only language is zh, whose dictionary maps each text to itself. */
const zh: Record<string, string> = {}

export function i18n(text: string): string {
  return Object.hasOwn(zh, text) ? (zh[text] as string) : text
}

export const t = i18n
