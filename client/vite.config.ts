/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './build/compile-hints'
import { firstScreenPreload } from './build/first-screen'
import { iconFontFile } from './build/icon-font'
import { keepPreviousAssets } from './build/keep-previous'
import { offlineOptions } from './build/offline'
import { precompress } from './build/precompress'
import { FIRST_SCREENS } from './build/roads'

const servicePort = process.env.TALLOMY_PORT || '8080'
// the client shows every time in the service's zone: the same setting, unless the build names one
if (!process.env.VITE_TIMEZONE && process.env.TALLOMY_TIMEZONE)
  process.env.VITE_TIMEZONE = process.env.TALLOMY_TIMEZONE
const service = `http://127.0.0.1:${servicePort}`

/** Screen groups that get a chunk of their own, so the first screen loads none of them. */
const SCREEN_GROUPS = ['pages-count', 'pages-form', 'pages-team', 'pages-my']

const groups = [
  // only the group's own files: the shell code they share stays where the first screen finds it
  ...SCREEN_GROUPS.map((name) => ({
    name,
    test: new RegExp(`[\\\\/]client[\\\\/]${name}[\\\\/]`),
    includeDependenciesRecursively: false,
  })),
  // what the browser does with pictures (reading, scaling, the preview), loaded with the first one
  {
    name: 'web-pictures',
    test: /[\\/]client[\\/]platform[\\/]web[\\/](web-picture-files|image-preview)\.ts$|[\\/]vant[\\/]es[\\/]image(-preview)?[\\/]/,
    includeDependenciesRecursively: false,
  },
  // loaded the first time a chart is drawn
  { name: 'echarts', test: /[\\/]node_modules[\\/](echarts|zrender|tslib)[\\/]/ },
  // the first screen of each road in one chunk each, instead of a cascade of small ones
  {
    name: 'first-task',
    test: /[\\/]client[\\/](pages[\\/]task|components[\\/](my-scroll|my-tab|my-task-list-item|widget-events))/,
    includeDependenciesRecursively: false,
  },
  {
    name: 'first-login',
    // the login screen draws Vant's looks without its components: their styles only
    test: /[\\/]client[\\/](pages[\\/]login|components[\\/](legal-links|account-form|my-icon)|app[\\/]in-flight)|[\\/]vant[\\/]es[\\/](field|cell|checkbox|checkbox-group|button)[\\/](index\.css|style[\\/])|[\\/]vant[\\/]es[\\/](field[\\/]utils|icon[\\/]style[\\/])|[\\/]common[\\/]src[\\/]rules[\\/]account/,
    includeDependenciesRecursively: false,
  },
]

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    // every component, the app's and Vant's, is written with setup(): Vue's Options API code is
    // left out of the build, 1.4 KB less before the first screen
    vue({ features: { optionsAPI: false } }),
    iconFontFile(),
    firstScreenPreload(FIRST_SCREENS),
    compileHints([FIRST_SCREENS.session, FIRST_SCREENS.none]),
    precompress(),
    VitePWA(offlineOptions),
    keepPreviousAssets(),
  ],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/v1': service,
      // the product website's pages; only pages, since the client's own app/ folder shares the name
      '^/app/[^/]+\\.html$': service,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // the tab bar pictures stay files, cached on their own, rather than base64 in the main chunk
    assetsInlineLimit: (file) => (/[\\/]static[\\/]images[\\/]/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: { groups },
      },
    },
  },
})
