import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { localIconFont } from '../build/icon-font'

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon font as a file of the build', () => {
  it("takes the UI kit's inlined font out of its stylesheet and drops the CDN fallback", () => {
    const local = localIconFont(vantIconCss, 'vant-icon.woff2')
    // an update of the kit that inlines the font differently must not bring the CDN back unnoticed
    expect(local).not.toBeNull()
    expect(local!.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    const face = /@font-face\{[^}]*\}/.exec(local!.css)?.[0]
    expect(face).toContain('src:url(vant-icon.woff2) format("woff2")')
    expect(face).not.toMatch(/data:|\/\/|woff"/)
    // the icons' own rules are untouched
    expect(local!.css).toContain('.van-icon-search:before')
  })

  it('leaves a stylesheet without the inlined font alone', () => {
    expect(localIconFont('.a{color:red}', 'x.woff2')).toBeNull()
  })
})
