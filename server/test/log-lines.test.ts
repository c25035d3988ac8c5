import { ENDPOINTS, pathOf } from '@corvane/contract'
import { describe, expect, it } from 'vitest'
import { scrubText } from '../src/http/log-scrub.ts'
import { DevSender } from '../src/sms/sender.ts'
import { makeApp } from './helpers.ts'
import { personalRoad, ROAD } from './personal-road.ts'

describe('log lines', () => {
  it.each([
    ['sent to 13911112222 at 1736128800000', 'sent to 139****2222 at 1736128800000'],
    ['{"mobile":"13911112222"}', '{"mobile":"139****2222"}'],
    ['id 11010519491231002X.', 'id 11**************2X.'],
    ['Authorization: Bearer abcdefghijklmnopqrstuvwxyz012345', 'Authorization: Bearer [token]'],
    ['/api/x?user_token=abcdefghijklmnopqrstuvwxyz&page=1', '/api/x?user_token=[token]&page=1'],
    // not numbers: a longer run of digits, an order number, a price
    ['order CV20250106123456789012 total 39.90', 'order CV20250106123456789012 total 39.90'],
  ])('%s is logged as %s', (text, logged) => {
    expect(scrubText(text)).toBe(logged)
  })

  it('hold no full number, identity number or token over a whole road, refusals and failures included', async () => {
    const lines: string[] = []
    const t = await makeApp({ devMode: true }, { logger: { level: 'trace', stream: { write: (l) => lines.push(l) } } })
    try {
      const road = await personalRoad(t)
      // refusals and a body the parser rejects, each naming a number
      await t.call('post5c78dbfd977cf', { mobile: ROAD.seller, password: 'wrong-pass1' })
      await t.call('post5c78dca45ebc1', { mobile: ROAD.buyer, code: '0000' })
      await t.app.inject({
        method: 'POST',
        url: '/api' + pathOf(ENDPOINTS.post5c78dbfd977cf.id),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${road.buyer.token}` },
        payload: `{"mobile":"${ROAD.buyer}",`,
      })
      // a line from a service that names what it was given
      t.app.log.warn({ user: { mobile: ROAD.seller, idcard_no: ROAD.idcardNo } }, `lookup ${ROAD.certMobile} failed`)
      const printed: string[] = []
      await new DevSender(t.clock, (l) => printed.push(l)).send({ mobile: ROAD.buyer, type: '1', code: '1234' })
      expect(printed).toEqual(['[sms] 139****4444 type 1 code 1234'])

      expect(lines.length).toBeGreaterThan(20)
      expect(lines.some((l) => l.includes('139****2222'))).toBe(true)
      const secrets = [
        ROAD.seller,
        ROAD.buyer,
        ROAD.certMobile,
        ROAD.listingPhone,
        ROAD.idcardNo,
        road.seller.token,
        road.buyer.token,
      ]
      for (const line of lines) for (const s of secrets) expect(line).not.toContain(s)
    } finally {
      await t.close()
    }
  })
})
