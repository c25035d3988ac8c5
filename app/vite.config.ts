import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { loadEnv, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { iconFontPlugin } from './build/icon-font'
import { offlinePlugin } from './build/offline'
import { rpxPlugin } from './build/rpx'
import {
  FIRST_FEED_ID,
  HELD_BUNDLE_ID,
  drawEarlyCards,
  drawEarlyPicture,
  loadHeldBundle,
  showStoredCity,
  startEarlyFeed,
  type StarterConfig,
} from './src/app-shell/starter'

/**
 * Inlines the starter into index.html with the addresses and fields of its requests taken
 * from the app's own settings and endpoint table, so that they are the ones the app would
 * send. Native builds keep their storage elsewhere and go without the requests.
 */
function starterPlugin(): Plugin {
  let config: StarterConfig | null = null
  let cityKey = ''
  let card = ''
  let tabBar = ''
  return {
    name: 'corvane-starter',
    async configResolved(resolved) {
      const env = loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_')
      // The app's modules are TypeScript with workspace imports, which this file's loader cannot take.
      const { tsImport } = await import('tsx/esm/api')
      const mod = (await tsImport(
        './src/app-shell/starter-config.ts',
        import.meta.url,
      )) as typeof import('./src/app-shell/starter-config')
      cityKey = mod.STARTER_CITY_KEY
      card = JSON.stringify(mod.earlyCard()).replace(/</g, '\\u003c')
      tabBar = mod.tabBarHtml()
      if (env.VITE_PLATFORM === 'native') return
      config = mod.starterConfig({
        IS_DEV: env.VITE_IS_DEV,
        PRODUCT_HOST: env.VITE_PRODUCT_HOST,
        DEV_HOST: env.VITE_DEV_HOST,
        MOCK_HOST: env.VITE_MOCK_HOST,
        PAAS_URL: env.VITE_PAAS_URL,
      })
    },
    transformIndexHtml(html) {
      // JSON with "<" escaped cannot end the script early.
      const arg = JSON.stringify(config).replace(/</g, '\\u003c')
      return html
        .replace('<!--tab-bar-->', tabBar)
        .replace('<!--starter-->', `<script>(${startEarlyFeed.toString()})(window, ${arg})</script>`)
        .replace(
          '<!--stored-city-->',
          `<script>(${showStoredCity.toString()})(window, ${JSON.stringify(cityKey)})</script>`,
        )
        .replace(
          '<!--early-picture-->',
          `<script>(${drawEarlyPicture.toString()})(window, "first-screen-picture")</script>`,
        )
        .replace(
          '<!--early-cards-->',
          `<script>(${drawEarlyCards.toString()})(window, ${JSON.stringify(FIRST_FEED_ID)}, ${card})</script>`,
        )
    },
  }
}

/** How long the bundle waits at most for the starter's answers. */
const HOLD_BUNDLE_MS = 1000

/**
 * Moves the bundle's module script and preloads out of the head into an inert
 * template that the starter's loader empties once the feed has answered (see
 * `loadHeldBundle`). Web builds only: native builds send no early requests.
 */
function holdBundlePlugin(): Plugin {
  let native = false
  return {
    name: 'corvane-hold-bundle',
    apply: 'build',
    configResolved(resolved) {
      native = loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_').VITE_PLATFORM === 'native'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (native) return html
        const tags: string[] = []
        const rest = html.replace(
          /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="(?:modulepreload|preload" as="style)"[^>]*>)\n?/g,
          (tag) => (tags.push(tag.trim()), ''),
        )
        if (tags.length === 0) return html
        const loader = `<script>(${loadHeldBundle.toString()})(window, ${JSON.stringify(HELD_BUNDLE_ID)}, ${HOLD_BUNDLE_MS})</script>`
        return rest.replace(
          '<!--held-bundle-->',
          `<template id="${HELD_BUNDLE_ID}">${tags.join('')}</template>\n    ${loader}`,
        )
      },
    },
  }
}

const HOME = '/src/pages/tabBar/index/index.vue'
type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1]
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/** The entry chunk, what it imports, and the home tab's chunks that it does not: the first screen's scripts. */
function firstScreenChunks(bundle: Bundle): { entry: Chunk[]; home: Chunk[] } | undefined {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const homeChunk = chunks.find((c) => c.facadeModuleId?.endsWith(HOME))
  const entryChunk = chunks.find((c) => c.isEntry)
  if (!homeChunk || !entryChunk) return undefined
  const entry = [entryChunk.fileName, ...entryChunk.imports]
  const home: string[] = []
  const visit = (name: string) => {
    const c = bundle[name]
    if (!c || c.type !== 'chunk' || entry.includes(name) || home.includes(name)) return
    home.push(name)
    c.imports.forEach(visit)
  }
  visit(homeChunk.fileName)
  const pick = (names: string[]) => names.map((n) => bundle[n]).filter((c): c is Chunk => c?.type === 'chunk')
  return { entry: pick(entry), home: pick(home) }
}

/**
 * Marks the first screen's scripts as run in full at start, so that the engine compiles
 * their functions while they stream in, on another thread, instead of one by one on the
 * main thread the first time each is called (at 4x CPU that was ~250 ms of the start on a
 * phone). Later pages keep the lazy compile: most of their code never runs.
 */
function eagerCompilePlugin(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'corvane-eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const first = firstScreenChunks(bundle)
        if (!first) return
        for (const c of [...first.entry, ...first.home]) {
          c.code = HINT + c.code
          // One more line at the top: every mapping moves down by one.
          if (c.map) c.map.mappings = ';' + c.map.mappings
        }
      },
    },
  }
}

/**
 * The home tab's chunk and everything it imports, asked for by index.html next to the entry
 * instead of once the entry has run: the app opens on that tab. Its stylesheets are only
 * preloaded; the chunk's loader applies them as before.
 */
function homePreloadPlugin(): Plugin {
  let base = '/'
  return {
    name: 'corvane-home-preload',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const first = ctx.bundle && firstScreenChunks(ctx.bundle)
        if (!first) return
        const css = new Set(first.home.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        // crossorigin as the chunk loader's own links have it, or the browser fetches twice.
        const link = (rel: string, href: string, as?: string) => ({
          tag: 'link',
          attrs: { rel, ...(as ? { as } : {}), crossorigin: true, href: base + href },
          injectTo: 'head' as const,
        })
        return [
          ...first.home.map((c) => link('modulepreload', c.fileName)),
          ...[...css].map((f) => link('preload', f, 'style')),
        ]
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    starterPlugin(),
    homePreloadPlugin(),
    holdBundlePlugin(),
    eagerCompilePlugin(),
    iconFontPlugin(),
    offlinePlugin({
      native: loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_PLATFORM === 'native',
      staticDir: fileURLToPath(new URL('./static', import.meta.url)),
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component is written with setup (and Vant's used ones too): Vue's support for the
  // options API would be dead weight in the entry chunk.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020' },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Vant's style entries import CSS, which Node cannot load unless Vite transforms them.
    server: { deps: { inline: ['vant'] } },
    // a file's first test imports its pages cold; on a busy machine that alone can pass 5 s
    testTimeout: 20000,
  },
}))
