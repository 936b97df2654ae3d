import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/vite-precompress.mjs';

const brandColor = '#146B3A';
const backgroundColor = '#F5F8F5';

/**
 * Writes the build's id into the page (`<meta name="quelvan-build">`): QUELVAN_BUILD_ID when
 * set, otherwise the package's version. A different id changes the page, hence the service
 * worker's precache list, so installed copies see an update.
 */
function buildId(): Plugin {
  const id = process.env.QUELVAN_BUILD_ID ?? process.env.npm_package_version ?? 'local';
  return {
    name: 'quelvan:build-id',
    transformIndexHtml: (html) => html.replace('%QUELVAN_BUILD_ID%', id),
  };
}

export default defineConfig({
  plugins: [
    react(),
    buildId(),
    VitePWA({
      strategies: 'generateSW',
      // Registered by the application itself (the server's CSP forbids inline scripts), and
      // an update waits for the user: never a reload the user did not ask for.
      injectRegister: null,
      registerType: 'prompt',
      // The manifest and its icons are listed by the plugin itself; the glob below adds the rest.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quelvan',
        short_name: 'Quelvan',
        description: 'Registro de labores de campo para fincas, con o sin conexión.',
        lang: 'es',
        dir: 'ltr',
        theme_color: brandColor,
        background_color: backgroundColor,
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every screen's code, so every route opens with no network.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
        // Only the build's hashed files go unrevisioned; what public/ copies keeps its name.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The mobile API and the test controls are never answered by the worker.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/__test(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // One file: nothing else to fetch before the worker runs.
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    // dist/.vite/manifest.json: which files each module's chunk needs (scripts/initial-js.mjs).
    manifest: true,
    sourcemap: false,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The code the page runs before its entry starts goes in one file: split by default
        // into many small shared files, the same code took about 10 KB more in gzip. The entry
        // itself (index.html, src/main.tsx) stays apart: it waits for the start screen's code,
        // which imports from that file.
        codeSplitting: { groups: [{ name: 'shell', tags: ['$initial'], test: (id) => !/(^|[\\/])(index\.html|src[\\/]main\.tsx)$/.test(id) }] },
      },
    },
    // That file (React, MUI, the stores and the shell) is about 510 kB before compression.
    chunkSizeWarningLimit: 600,
  },
});
