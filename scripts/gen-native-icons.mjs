// Renders the native shells' launcher icons and splash screens from the app's logo (app/static/images/26.svg),
// in the sizes of the files the projects already hold: `node scripts/gen-native-icons.mjs`.
// Android: mipmap-*/ic_launcher(.png, _round.png, _foreground.png) and drawable*/splash.png; iOS: AppIcon and Splash.
import { createRequire } from 'node:module'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const sharp = createRequire(join(ROOT, 'server', 'package.json'))('sharp')
const LOGO = readFileSync(join(ROOT, 'app', 'static', 'images', '26.svg'))
/** The logo tile's own orange, behind Android's adaptive icon and the opaque iOS icon. */
const TILE = '#FF7E55'

const logo = (side) => sharp(LOGO, { density: (72 * side) / 512 }).resize(side, side)

async function icon(side, shape) {
  const img = await logo(side).png().toBuffer()
  if (shape === 'round') {
    const mask = Buffer.from(
      `<svg width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></svg>`,
    )
    return sharp(img)
      .composite([{ input: mask, blend: 'dest-in' }])
      .png()
      .toBuffer()
  }
  if (shape === 'opaque') return sharp(img).flatten({ background: TILE }).png().toBuffer()
  return img
}

/** Adaptive icon foreground: the logo in the middle 66% safe zone of a transparent square. */
async function foreground(side) {
  const inner = Math.round(side * 0.66)
  return sharp({ create: { width: side, height: side, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: await logo(inner).png().toBuffer(), gravity: 'centre' }])
    .png()
    .toBuffer()
}

/** White, with the logo in the middle at a fifth of the shorter side. */
async function splash(width, height) {
  const side = Math.round(Math.min(width, height) / 5)
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: await logo(side).png().toBuffer(), gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

function pngsUnder(dir) {
  const out = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...pngsUnder(p))
    else if (e.name.endsWith('.png')) out.push(p)
  }
  return out
}

const targets = [
  ...pngsUnder(join(ROOT, 'app', 'android', 'app', 'src', 'main', 'res')),
  ...pngsUnder(join(ROOT, 'app', 'ios', 'App', 'App', 'Assets.xcassets')),
]
for (const file of targets) {
  const { width, height } = await sharp(file).metadata()
  const name = file.split('/').pop()
  let png
  if (name === 'ic_launcher.png') png = await icon(width, 'square')
  else if (name === 'ic_launcher_round.png') png = await icon(width, 'round')
  else if (name === 'ic_launcher_foreground.png') png = await foreground(width)
  else if (name.startsWith('AppIcon')) png = await icon(width, 'opaque')
  else if (name.startsWith('splash')) png = await splash(width, height)
  else continue
  writeFileSync(file, png)
  process.stdout.write(`${relative(ROOT, file)} ${width}×${height}\n`)
}
