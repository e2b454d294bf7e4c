/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const servicePort = process.env.TALLOMY_PORT || '8080'
const service = `http://127.0.0.1:${servicePort}`

/** Screen groups that get a chunk of their own, so the first screen loads none of them. */
const SCREEN_GROUPS = ['pages-count', 'pages-form', 'pages-team', 'pages-my']

function chunkName(id: string): string | null {
  const path = id.replace(/\\/g, '/')
  if (/\/node_modules\/(echarts|zrender)\//.test(path)) return 'echarts'
  for (const group of SCREEN_GROUPS) if (path.includes(`/client/${group}/`)) return group
  return null
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/v1': service,
      '/app': service,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: chunkName }],
        },
      },
    },
  },
})
