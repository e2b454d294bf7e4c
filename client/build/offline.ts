import type { VitePWAOptions } from 'vite-plugin-pwa'

/**
 * The installed app: its manifest, and a service worker that keeps the page and the hashed
 * files of the build so that a start draws without a round trip. Only the build's own files are
 * kept: the service's replies (`/v1`, pictures, exported files) always go to the network.
 */
export const offlineOptions: Partial<VitePWAOptions> = {
  // the page asks before switching versions (platform/web/web-updates.ts registers it)
  registerType: 'prompt',
  injectRegister: false,
  // the glob below finds them already
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Tallomy',
    short_name: 'Tallomy',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#F8F8F8',
    background_color: '#F8F8F8',
    icons: [
      { src: '/icons/tallomy-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/tallomy-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/tallomy-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/tallomy-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the build's files; never their compressed copies, which the service picks by itself
    globPatterns: ['**/*.{js,css,html,png,woff2,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz'],
    // the ECharts chunk is larger than Workbox's default limit
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // only the app's own page: the website's pages and the service's files stay on the network
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    runtimeCaching: [],
    // the notifications' handlers (public/push-worker.js)
    importScripts: ['/push-worker.js'],
    cleanupOutdatedCaches: true,
    // the first visit is kept by it at once; later versions wait for the user (see skipWaiting)
    clientsClaim: true,
    skipWaiting: false,
  },
}
