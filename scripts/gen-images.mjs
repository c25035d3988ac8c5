// Renders the app's pictures and the back end's seed pictures from the SVG files beside them.
//
//   node scripts/gen-images.mjs            render every PNG/JPG whose bytes would change
//   node scripts/gen-images.mjs --check    fail when a picture is missing or stale, or when app/src names a
//                                          picture file that is not in the tables below; write nothing
//   node scripts/gen-images.mjs --sheet /tmp/sheet.png   also draw a contact sheet of what was rendered
//   node scripts/gen-images.mjs seed/ tab/               only the pictures whose path contains one of these
//
// The PNGs are committed: the app addresses them directly and the server copies the seed pictures,
// with their narrower WebP variants beside them (made from the PNG as an upload's are made).
// Output is deterministic for a given sharp/librsvg, so a second run writes nothing.
// Pictures with Chinese text need a CJK font (Debian: fonts-noto-cjk); without one they are left
// as committed instead of being rendered with empty boxes for glyphs.
//
// App pictures (app/static/images/, addressed by pages as STATIC_URL + name):
//
// | name        | px          | what                                              | where                                                   |
// |-------------|-------------|---------------------------------------------------|---------------------------------------------------------|
// | 1.png       | 632×400     | ID card emblem side placeholder, camera button    | real-name / enterprise certification slot idcard_front  |
// | 2.png       | 632×400     | ID card portrait side placeholder, camera button  | certification slot idcard_reverse                       |
// | 3.png       | 632×400     | business licence placeholder, camera button       | enterprise certification slot business_license          |
// | 4.png       | 96×96       | round checkbox, ticked (orange)                   | agreement switches (sign-in, publish forms), pay channel |
// | 5.png       | 96×96       | round checkbox, empty (grey ring)                 | the same, unchecked                                     |
// | 12.png      | 96×96       | location pin, line                                | home title bar, before the city name                    |
// | 13.png      | 96×96       | message bell, line                                | home title bar, messages entry (with unread badge)      |
// | 15.png      | 192×192     | kind tile: work team (worker in hard hat)         | home entry 找班组, publish hub 我是班组                   |
// | 16.png      | 192×192     | kind tile: project (building going up)            | home entry 找项目, publish hub 我有项目                   |
// | 17.png      | 192×192     | kind tile: materials (brick stack)                | home entry 找材料, publish hub 我是材料商                 |
// | 18.png      | 192×192     | kind tile: equipment (excavator)                  | home entry 找设备, publish hub 我有设备                   |
// | 19.jpg      | 1380×360    | membership banner, gold, with slogan              | home feed banner to the membership page (hidden)        |
// | 20.png      | 180×36      | heading ornament, left (line fading in, diamonds) | home "为你推荐", left of the text                        |
// | 21.png      | 180×36      | heading ornament, right (mirror of 20)            | home "为你推荐", right of the text                       |
// | 22.png      | 96×96       | telephone handset, orange line                    | material/equipment cards and my posts, before the phone |
// | 23.png      | 96×96       | magnifier, grey line                              | search page title bar search box                        |
// | 24.png      | 96×96       | small down caret, filled                          | list filter bar (city, category), search kind label     |
// | 25.png      | 96×96       | location pin, orange line                         | material/equipment details, 所在地区                     |
// | 26.png      | 512×512     | Corvane logo: crane-jib "C" on an orange tile     | sign-in pages, about page, visitor avatar on mine tab   |
// | 30.png      | 192×192     | WeChat sign-in button, green                      | sign-in pages, quick login                              |
// | 31.png      | 96×96       | back chevron, dark line                           | profile page title bar back control                     |
// | 36.png      | 400×400     | status badge: success (green tick, halo)          | publish success, payment result, certification passed  |
// | 38.png      | 320×320     | add tile, dashed, plus                            | feedback picture grid                                   |
// | 40.png      | 320×320     | add tile, dashed, camera with plus                | material/equipment publish photo block                  |
// | 47.png      | 192×192     | telephone in a blue disc                          | contact page, 呼叫客服 card                              |
// | 48.png      | 192×192     | clock in an orange disc                           | contact page, 工作时间 card                              |
// | 49.png      | 192×192     | bell in an orange disc                            | message list, one per row                               |
// | 52.png      | 240×240     | person in a light blue disc                       | identity choice 个人认证; profile avatar while empty      |
// | 53.png      | 96×96       | tick badge, orange disc with white ring           | identity choice, on the chosen card                     |
// | 54.png      | 96×96       | history clock, dark line                          | search page, 历史搜索 heading                            |
// | 55.png      | 96×96       | waste bin, grey line                              | search page, clear history                              |
// | 60.png      | 400×400     | status badge: in progress (blue circling arrows)  | certification under review; brand picker 重新定位        |
// | 61.png      | 400×400     | status badge: failed (red cross, halo)            | certification refused                                   |
// | 62.png      | 240×240     | office building in a light orange disc            | identity choice 公司认证                                 |
//
// 60.png serves two pages: a review-in-progress state and the "locate again" control. Circling
// arrows read as both "being processed" and "refresh", so one drawing fits the two uses.
//
// Further app pictures that no page names by number but the widgets and pages need:
//
// | name              | px        | what                                   | where                                   |
// |-------------------|-----------|----------------------------------------|-----------------------------------------|
// | logo.png (static/)| 1024×1024 | logo mark, full-bleed square           | SYSTEM_CONFIG.logo, launcher icon source |
// | favicon.png (static/)| 64×64 | the logo mark, from logo.svg            | the page's icon (index.html)          |
// | tab/tab0*.png     | 96×96     | house, grey #999 / orange #FF7E55      | tab bar 首页                             |
// | tab/tab1*.png     | 96×96     | plus in a rounded square               | tab bar 发布                             |
// | tab/tab2*.png     | 96×96     | person                                 | tab bar 我的                             |
// | eye-open.png      | 96×96     | eye, grey line                         | password box, text shown                |
// | eye-close.png     | 96×96     | closed eye, grey line                  | password box, text hidden               |
// | login-phone.png   | 96×96     | mobile phone, grey line                | sign-in mobile fields                   |
// | login-lock.png    | 96×96     | padlock, grey line                     | sign-in password fields                 |
// | login-code.png    | 96×96     | shield with tick, grey line            | verification-code fields                |
// | arrow-right.png   | 96×96     | chevron right, light grey              | list rows (mine tab, settings)          |
// | my-*.png          | 96×96     | orange line icons                      | mine tab entries (see names)            |
// | pay-wxpay.png     | 96×96     | green disc, bubble with yuan sign      | payment channel WeChat Pay              |
// | pay-alipay.png    | 96×96     | blue tile, yuan sign                   | payment channel Alipay                  |
// | member-card.png   | 1380×480  | gold card background with crown        | membership page user card               |
// | empty.png         | 480×360   | empty open box                         | empty-state view                        |
// | no-network.png    | 480×360   | cloud with a broken signal             | no-network view                         |
//
// Seed pictures (server/src/db/seed/images/): carousel-1..4 (1125×510 banners with slogans),
// material-1..8 and equipment-1..8 (600×600 goods pictures), avatar.png (256×256 default avatar),
// about.png (1125×450 contact page banner). Their table is SEED below. cert-portrait, cert-emblem
// and cert-licence (856×540) are the demo certification's photos: drawn cards marked 示例, no real papers.
import { createRequire } from 'node:module'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const sharp = createRequire(join(ROOT, 'server', 'package.json'))('sharp')

const IMG = 'app/static/images'
const TAB = 'app/static/tab'
const SEED_DIR = 'server/src/db/seed/images'

/** [name, width px, height px] in one folder; the source is name.svg beside the output. */
const icon = (dir, names, px) => names.map((n) => [dir, `${n}.png`, px, px])

const APP = [
  ...icon(IMG, ['4', '5', '12', '13', '22', '23', '24', '25', '31', '53', '54', '55'], 96),
  ...icon(IMG, ['15', '16', '17', '18', '30', '47', '48', '49'], 192),
  ...icon(IMG, ['52', '62'], 240),
  ...icon(IMG, ['36', '60', '61'], 400),
  ...icon(IMG, ['38', '40'], 320),
  [IMG, '1.png', 632, 400],
  [IMG, '2.png', 632, 400],
  [IMG, '3.png', 632, 400],
  [IMG, '19.jpg', 1380, 360],
  [IMG, '20.png', 180, 36],
  [IMG, '21.png', 180, 36],
  [IMG, '26.png', 512, 512],
  ['app/static', 'logo.png', 1024, 1024],
  // the page's icon: a browser fetches it with the first pictures, on a weak line too
  ['app/static', 'favicon.png', 64, 64, 'logo.svg'],
  ...icon(TAB, ['tab0', 'tab0_active', 'tab1', 'tab1_active', 'tab2', 'tab2_active'], 96),
  ...icon(IMG, ['eye-open', 'eye-close', 'login-phone', 'login-lock', 'login-code', 'arrow-right'], 96),
  ...icon(
    IMG,
    [
      'my-recharge',
      'my-posts',
      'my-cert',
      'my-history',
      'my-contact',
      'my-invite',
      'my-settings',
      'my-news',
      'my-alerts',
    ],
    96,
  ),
  ...icon(IMG, ['pay-wxpay', 'pay-alipay'], 96),
  [IMG, 'member-card.png', 1380, 480],
  [IMG, 'empty.png', 480, 360],
  [IMG, 'no-network.png', 480, 360],
]

const SEED = [
  ...[1, 2, 3, 4].map((i) => [SEED_DIR, `carousel-${i}.png`, 1125, 510]),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => [SEED_DIR, `material-${i}.png`, 600, 600]),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => [SEED_DIR, `equipment-${i}.png`, 600, 600]),
  [SEED_DIR, 'avatar.png', 256, 256],
  [SEED_DIR, 'about.png', 1125, 450],
]

// The demo account's certification photos: private uploads, served only at full size, so no variants.
const SEED_PRIVATE = ['cert-portrait', 'cert-emblem', 'cert-licence'].map((n) => [SEED_DIR, `${n}.png`, 856, 540])

const args = process.argv.slice(2)
const checkOnly = args.includes('--check')
const sheetAt = args.indexOf('--sheet')
const sheetPath = sheetAt >= 0 ? args[sheetAt + 1] : null
const filters = args.filter((a, i) => !a.startsWith('--') && !(sheetAt >= 0 && i === sheetAt + 1))
const wanted = ([dir, name]) => !filters.length || filters.some((f) => `${dir}/${name}`.includes(f))

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim().length > 0
  } catch {
    return false
  }
}

/** The SVG's own size in user units, from its width/height attributes. */
function svgSize(svg, file) {
  const w = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg)
  const h = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg)
  if (!w || !h) throw new Error(`${file}: the <svg> element needs numeric width and height`)
  return [Number(w[1]), Number(h[1])]
}

async function render(svg, file, width, height, format) {
  const [w, h] = svgSize(svg, file)
  if (Math.abs(w / h - width / height) > 0.01)
    throw new Error(`${file}: ${w}×${h} does not have the ratio of ${width}×${height}`)
  const density = (72 * width) / w
  let img = sharp(Buffer.from(svg), { density }).resize(width, height, { fit: 'fill' })
  img =
    format === 'jpg'
      ? img.flatten({ background: '#ffffff' }).jpeg({ quality: 88, mozjpeg: true })
      : img.png({ compressionLevel: 9, adaptiveFiltering: true })
  return img.toBuffer()
}

const cjk = hasCjkFont()
const results = []
let written = 0
let stale = 0
let kept = 0

for (const [dir, name, width, height, source] of [...APP, ...SEED, ...SEED_PRIVATE].filter(wanted)) {
  const out = join(ROOT, dir, name)
  const src = source ? join(ROOT, dir, source) : out.replace(/\.(png|jpg)$/, '.svg')
  if (!existsSync(src)) throw new Error(`missing source ${relative(ROOT, src)}`)
  const svg = readFileSync(src, 'utf8')
  if (/<text[\s>]/.test(svg) && !cjk) {
    if (!existsSync(out))
      throw new Error(`${relative(ROOT, src)} has Chinese text and no CJK font is installed (fonts-noto-cjk)`)
    kept++
    results.push({ out, width, height })
    continue
  }
  keep(out, await render(svg, src, width, height, name.endsWith('.jpg') ? 'jpg' : 'png'))
  results.push({ out, width, height })
}

/** Writes a picture whose bytes changed (or, checking, counts it as stale). */
function keep(out, buf) {
  if (existsSync(out) && readFileSync(out).equals(buf)) return
  if (checkOnly) {
    stale++
    process.stdout.write(`stale: ${relative(ROOT, out)}\n`)
  } else {
    writeFileSync(out, buf)
    written++
  }
}

// the seed pictures' variants, made by the server's own code from the committed PNGs
const { tsImport } = await import('tsx/esm/api')
const { writeVariants, variantPath, VARIANT_WIDTHS } = await tsImport(
  join(ROOT, 'server/src/http/upload-variants.ts'),
  import.meta.url,
)
const scratch = mkdtempSync(join(tmpdir(), 'corvane-variants-'))
// the one call of an UploadStore that writeVariants makes, over a scratch folder
const scratchStore = { put: async (name, data) => writeFileSync(join(scratch, name), data) }
for (const [dir, name] of SEED.filter(wanted)) {
  await writeVariants(scratchStore, readFileSync(join(ROOT, dir, name)), name)
  for (const w of VARIANT_WIDTHS)
    keep(join(ROOT, dir, variantPath(name, w)), readFileSync(join(scratch, variantPath(name, w))))
}
rmSync(scratch, { recursive: true, force: true })

process.stdout.write(
  `${results.length} pictures: ${checkOnly ? `${stale} stale` : `${written} written`}, ${kept ? `${kept} kept (no CJK font), ` : ''}rest unchanged\n`,
)

if (sheetPath) await contactSheet(results, sheetPath)
const unknown = checkOnly ? namedButMissing() : []
for (const u of unknown) process.stdout.write(`named in app/src but not drawn: ${u}\n`)
if (checkOnly && (stale || unknown.length)) process.exit(1)

/** Picture names that the app's code spells out ("22.png", "/static/tab/tab0.png") and no table entry makes. */
function namedButMissing() {
  const known = new Set(APP.map(([dir, name]) => `${dir}/${name}`))
  const files = readdirSync(join(ROOT, 'app/src'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(vue|ts)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
  const missing = new Set()
  for (const f of files) {
    const text = readFileSync(f, 'utf8')
    for (const m of text.matchAll(/['"`/](\d+\.(?:png|jpg))['"`]/g)) {
      if (!known.has(`${IMG}/${m[1]}`)) missing.add(`${relative(ROOT, f)}: ${m[1]}`)
    }
    for (const m of text.matchAll(/\/static\/((?:tab|images)\/[\w.-]+\.(?:png|jpg))/g)) {
      if (!known.has(`app/static/${m[1]}`)) missing.add(`${relative(ROOT, f)}: ${m[1]}`)
    }
  }
  return [...missing]
}

/** Every picture on one grey page, each in a cell with its file name, to look at the set as a whole. */
async function contactSheet(items, path) {
  const cell = 220
  const cols = 8
  const rows = Math.ceil(items.length / cols)
  const composites = []
  const labels = []
  for (const [i, { out }] of items.entries()) {
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * cell
    const thumb = await sharp(out)
      .resize(cell - 24, cell - 48, { fit: 'inside' })
      .png()
      .toBuffer()
    const meta = await sharp(thumb).metadata()
    composites.push({
      input: thumb,
      left: x + Math.round((cell - meta.width) / 2),
      top: y + 8 + Math.round((cell - 48 - meta.height) / 2),
    })
    labels.push(
      `<text x="${x + cell / 2}" y="${y + cell - 14}" font-size="14" font-family="DejaVu Sans, sans-serif" text-anchor="middle" fill="#555">${relative(ROOT, out).replace(/^.*\//, '')}</text>`,
    )
  }
  const grid = []
  for (let i = 0; i < items.length; i++) {
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * cell
    grid.push(
      `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" rx="10" fill="${i % 2 ? '#ffffff' : '#f3f4f7'}"/>`,
    )
  }
  const base = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#d9dbe1"/>${grid.join('')}${labels.join('')}</svg>`
  await sharp(Buffer.from(base)).composite(composites).png().toFile(path)
  process.stdout.write(`contact sheet: ${path}\n`)
}
