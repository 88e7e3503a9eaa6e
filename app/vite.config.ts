/*
 * Sets up how the app is built and served during development; the unit-test configuration merges
 * this one in, so a change to the alias, plugins or constants reaches the tests as well. The
 * version is read from package.json once, when the configuration loads, and compiled into the
 * code. In development, backend paths are forwarded to one target, with WebSocket upgrades on for
 * /ws and /speech.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { compression } from 'vite-plugin-compression2'
import postcssRpx from './build/postcss-rpx.ts'
import iconFontFile from './build/icon-font-file.ts'

/**
 * Resolved against this module's URL, so the result does not depend on the folder the command runs
 * in.
 */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

const apiTarget = process.env.YANTU_DEV_SERVER ?? 'http://127.0.0.1:8080'

/**
 * `define` inserts its value as source text, which is why the version passes through
 * JSON.stringify: 1.2.0 must arrive as a quoted literal.
 */
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/icon-fonts', import.meta.url))),
    // .br and .gz beside each file, served by the server to browsers that take them
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/files', '/res', '/agreements', '/ws', '/speech'].map((p) => [p, { target: apiTarget, ws: p === '/ws' || p === '/speech' }]),
    ),
  },
  // the manifest names each page's chunks and stylesheets, for the bundle-size benchmark
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
})
