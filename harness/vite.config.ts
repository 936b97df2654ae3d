import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Test pages that run the application's own modules (stores, contract suites, benchmarks)
// inside real Chromium. Every *.html in this folder is a page; built to dist-harness/.
const here = dirname(fileURLToPath(import.meta.url));
const pages = Object.fromEntries(
  readdirSync(here)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), resolve(here, name)]),
);

export default defineConfig({
  root: here,
  plugins: [react()],
  build: { outDir: resolve(here, '../dist-harness'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: pages } },
});
