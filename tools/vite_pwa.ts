import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** Name of the Cache Storage cache that holds tile images ("Clear image cache" empties it). */
export const IMAGE_CACHE = 'velmora-images';

/**
 * The installable web app: manifest, and a service worker that precaches the app shell so the
 * app starts offline, and keeps tile images in the image cache. A new service worker waits until
 * every tab of the old version is closed, so a running session is never switched under its feet.
 */
export function pwaPlugin(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The icons are already in the precache through the file patterns below.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'News, podcasts and videos from the feeds you choose.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      // The browser build starts in the dark theme: its page and app bar colour.
      background_color: '#121212',
      theme_color: '#121212',
      categories: ['news'],
      // Sharing a page or feed address to the installed app opens the source editor on it.
      share_target: {
        action: '/share',
        method: 'GET',
        enctype: 'application/x-www-form-urlencoded',
        params: { title: 'title', text: 'text', url: 'url' },
      },
      shortcuts: [
        { name: 'Articles', short_name: 'Articles', url: '/articles', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
        { name: 'Podcasts', short_name: 'Podcasts', url: '/podcasts', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
        { name: 'Videos', short_name: 'Videos', url: '/videos', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
      ],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every browser that runs a service worker reads woff2, so the woff copies stay out.
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff2}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: '/index.html',
      // Server paths are never answered with the app shell.
      navigateFallbackDenylist: [/^\/proxy/, /^\/velmora\//, /^\/app-config\.json/],
      // Hands periodic background sync wake-ups to an open app window (background refresh).
      importScripts: ['background-fetch-sw.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        {
          // Tile images from any site, loaded by plain <img> elements (no CORS): fetched without
          // credentials and kept as opaque answers for a month.
          urlPattern: ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
          handler: 'CacheFirst',
          options: {
            cacheName: IMAGE_CACHE,
            fetchOptions: { credentials: 'omit' },
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          },
        },
      ],
    },
  });
}
