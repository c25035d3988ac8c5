/*
 * Cleans the site's editable texts and stores them by key. The list a key belongs to decides its
 * treatment: setSiteText passes HTML_TEXTS through the tag allowlist and strips the rest to plain
 * text, then saves the result.
 */
import sanitizeHtml from 'sanitize-html'
import type { Sql } from '../db/sql.ts'
import { putSiteText } from '../db/repos/site.ts'

export const HTML_TEXTS = ['yhxy', 'yszc', 'fbxy', 'rzxy'] as const
export const PLAIN_TEXTS = [
  'hysm',
  'company',
  'wx',
  'email',
  'address',
  'service_phone',
  'service_work_time',
  'about_image',
] as const
/**
 * Both the runtime check and the TextKey type derive from this, so a new key is added to one of
 * the two lists and nowhere else.
 */
export const TEXT_KEYS = [...HTML_TEXTS, ...PLAIN_TEXTS] as const
export type TextKey = (typeof TEXT_KEYS)[number]

/**
 * Discard drops a tag that is not listed but keeps the text inside it, except for elements such as
 * script and style, whose content goes too. Attributes not listed, style and class among them, are
 * removed.
 */
const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'p',
    'br',
    'hr',
    'div',
    'span',
    'section',
    'blockquote',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'sub',
    'sup',
    'ol',
    'ul',
    'li',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'a',
    'img',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/** Agreement markup as it may be stored: the allowlist above, nothing else. */
export const cleanHtml = (html: string): string => sanitizeHtml(html, ALLOWED)

/** Plain texts keep no markup at all. */
export const cleanPlain = (text: string): string =>
  sanitizeHtml(text, { allowedTags: [], allowedAttributes: {}, disallowedTagsMode: 'discard' })
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .trim()

export const isHtmlKey = (key: string): boolean => (HTML_TEXTS as readonly string[]).includes(key)
/**
 * Narrows an arbitrary string to TextKey, which setSiteText requires.
 */
export const isTextKey = (key: string): key is TextKey => (TEXT_KEYS as readonly string[]).includes(key)

/** Stores a site text, made safe on the way in: agreements against the allowlist, the rest as plain text. */
export async function setSiteText(db: Sql, key: TextKey, value: string): Promise<string> {
  // The cleaned text is also returned, so the caller can show what was stored, which may differ
  // from what was sent.
  const clean = isHtmlKey(key) ? cleanHtml(value) : cleanPlain(value)
  await putSiteText(db, key, clean)
  return clean
}
