/*
 * Checks what a new server holds before anyone has posted: a development server has sample
 * listings for each kind, a production one has just the base data. Each test calls `makeApp`
 * itself, since the two need different options, and `afterEach` closes whichever app was made.
 */
import { CODE, KIND_LIST, KIND_ENDPOINTS, type Page } from '@corvane/contract'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(() => t.close())

type Row = Record<string, unknown>

describe('seed data', () => {
  it('gives a development server approved samples of every kind, enough in 成都 to page', async () => {
    t = await makeApp()
    for (const kind of KIND_LIST) {
      const keys = KIND_ENDPOINTS[kind.name]
      const cats = await t.call<Row[]>(keys.categories)
      expect(cats.data.length).toBeGreaterThanOrEqual(8)
      const chengdu = await t.call<Page<Row>>(keys.list, { region: '成都市' })
      expect(chengdu.code).toBe(CODE.OK)
      // At least 15 matches and more than one page, so scrolling can be tried in development.
      expect(chengdu.data.total).toBeGreaterThanOrEqual(15)
      expect(chengdu.data.last_page).toBeGreaterThan(1)
      const elsewhere = await t.call<Page<Row>>(keys.list, { region: '北京市' })
      expect(elsewhere.data.total).toBeGreaterThan(0)
      if (kind.code === '3' || kind.code === '4') {
        // every sample of goods has its picture, copied where the upload route serves it
        for (const row of chengdu.data.data) {
          expect(row.image).toMatch(/^\/upload\/seed\/(material|equipment)-\d\.png$/)
          // The path served to clients is also the path below `dataDir`, so the file can be looked
          // up directly.
          expect(existsSync(join(t.config.dataDir, String(row.image)))).toBe(true)
        }
      }
    }
    // Ten are asked for and four come back, so four is the full set and not a page limit.
    const carousel = await t.call<Row[]>('post62c7e3aba33c4', { list_rows: '10' })
    expect(carousel.data).toHaveLength(4)
  })

  it('gives a production server the cities and categories but no made-up listings', async () => {
    t = await makeApp({ devMode: false })
    expect((await t.call<Row[]>(KIND_ENDPOINTS.team.categories)).data.length).toBeGreaterThan(0)
    expect((await t.call<Page<Row>>(KIND_ENDPOINTS.team.list, {})).data.total).toBe(0)
  })
})
