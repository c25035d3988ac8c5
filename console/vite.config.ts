import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

// Most of the entry runs on the first draw: the hint has the browser compile all of it while
// the file streams in, instead of one function at a time on the main thread as they are called.
const compileEntryEagerly: Plugin = {
  name: 'compile-entry-eagerly',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
    },
  },
}

// served by the back end at /console/; the charts are a chunk of their own, loaded by the 数据 page only
export default defineConfig({
  base: '/console/',
  plugins: [vue(), compileEntryEagerly],
  build: { chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
})
