/*
 * Checks the endpoint table, the comparison of answer codes and the rule on who may publish, all
 * through the package's index. The pattern and uniqueness tests walk ENDPOINT_KEYS, so a new
 * endpoint is covered without a new case, while the code and status tables are written out by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import {
  API_VERSION,
  ENDPOINTS,
  ENDPOINT_KEYS,
  GET_CALLS,
  KIND_LIST,
  buildApiUrls,
  codeIs,
  isOk,
  keyById,
  mayPublish,
  type EndpointKey,
} from '../src/index.ts'

describe('endpoint table', () => {
  it('gives every "post" key the path of its own 13 hex digits', () => {
    const urls = buildApiUrls()
    for (const key of ENDPOINT_KEYS) {
      expect(urls[key]).toMatch(/^\/m2237\/[0-9a-f]{13}$/)
      // Dropping the four letters of "post" leaves the id, so post63e30a8b7f342 must give
      // /m2237/63e30a8b7f342.
      if (key.startsWith('post')) expect(urls[key]).toBe(`/${API_VERSION}/${key.slice(4)}`)
    }
  })

  it.each([
    ['publicUpdateAPP', '62f22067c2156'],
    ['UPLOAD_IMAGE_URL', '62ddf0e4eadde'],
    ['GetVerifyCode', '5b5bdc44796e8'],
  ])('names %s by id %s', (key, id) => {
    expect(buildApiUrls()[key]).toBe(`/m2237/${id}`)
    expect(keyById(id)).toBe(key)
  })

  it('names every GET endpoint keyed "post" by an alias of a GET call', () => {
    const kindGets = KIND_LIST.flatMap((k) => [k.api.list, k.api.categories, k.api.detail, k.api.myPosts, k.api.browse])
    const aliased: EndpointKey[] = [...Object.values(GET_CALLS), ...kindGets]
    const misleading = ENDPOINT_KEYS.filter((k) => k.startsWith('post') && ENDPOINTS[k].method === 'GET')
    expect(new Set(aliased)).toEqual(new Set(misleading))
    // The sets above hide repeats; equal lengths rule out one key being aliased twice.
    expect(aliased).toHaveLength(misleading.length)
  })

  it('has no two keys on one id', () => {
    const ids = ENDPOINT_KEYS.map((k) => ENDPOINTS[k].id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('merges further tables after the built-in entries and drops malformed paths', () => {
    const urls = buildApiUrls([
      { postabcdef0123456: '/m2237/abcdef0123456', post63e30a8b7f342: '/m2237/0000000000001' },
      { evil: 'https://elsewhere.example/x', dots: '/../../etc/passwd' },
    ])
    expect(urls.postabcdef0123456).toBe('/m2237/abcdef0123456')
    // A table passed in decides the path even when it differs from the key's own digits, so the
    // rule tested above holds only for a build without further tables.
    expect(urls.post63e30a8b7f342).toBe('/m2237/0000000000001')
    // A refused entry is left out without an error, and looking it up gives undefined.
    expect(urls.evil).toBeUndefined()
    expect(urls.dots).toBeUndefined()
  })
})

describe('codes by value', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1', 1, true],
    ['-2', -2, true],
    [-999, -999, true],
    ['-999', -999, true],
    [2, 1, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['abc', 1, false],
  ])('%j compared with %j is %s', (code, expected, result) => {
    // ' 1' must equal 1, yet '' and null must not equal 0, although Number() turns both into 0.
    expect(codeIs(code, expected)).toBe(result)
  })

  it('treats a missing envelope as a failure', () => {
    expect(isOk(undefined)).toBe(false)
    expect(isOk({ code: '1' })).toBe(true)
  })
})

describe('who may publish', () => {
  it.each([
    ['1', true],
    ['2', true],
    [1, true],
    [2, true],
    ['0', false],
    ['3', false],
    ['4', false],
    ['5', false],
    ['6', false],
    ['', false],
    [undefined, false],
  ])('certification status %j: %s', (status, may) => {
    // Codes 3 and 4, still under review, refuse just as 0 does.
    expect(mayPublish(status)).toBe(may)
  })
})
