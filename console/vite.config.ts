import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// served by the back end at /console/; the charts are a chunk of their own, loaded by the 数据 page only
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
})
