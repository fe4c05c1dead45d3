import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import Components from 'unplugin-vue-components/vite'
import { build, defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** Text files the server sends as their compressed siblings. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt)$/
/** Below this a compressed file saves nothing worth a second file. */
const MIN_BYTES = 1024

/**
 * Writes `.br` and `.gz` beside every text file of the build, once, at the best levels: the server sends them as they
 * are (no compression per request). Runs after the service worker is written, so it is compressed too.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lumora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name)
            return statSync(path).isDirectory() ? walk(path) : [path]
          })
        for (const path of walk(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue
          const data = readFileSync(path)
          if (data.length < MIN_BYTES) continue
          const br = brotliCompressSync(data, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
          const gz = gzipSync(data, { level: 9 })
          if (br.length < data.length) writeFileSync(path + '.br', br)
          if (gz.length < data.length) writeFileSync(path + '.gz', gz)
        }
      },
    },
  }
}

/**
 * Marks the entry chunk for V8's eager compilation: the first bundle runs nearly whole on the first screen, so it is
 * compiled while it downloads, off the main thread, instead of function by function on the main thread at first call.
 */
function compileEagerly(): Plugin {
  let outDir = ''
  return {
    name: 'lumora-compile-eagerly',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // On the written file: the build's own steps still change the chunk's text after generateBundle. A source map
    // beside it gets the one line more (an empty first line of mappings).
    writeBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const path = join(outDir, chunk.fileName)
        writeFileSync(path, '//# allFunctionsCalledOnLoad\n' + readFileSync(path, 'utf8'))
        if (!existsSync(path + '.map')) continue
        const map = JSON.parse(readFileSync(path + '.map', 'utf8')) as { mappings: string }
        map.mappings = ';' + map.mappings
        writeFileSync(path + '.map', JSON.stringify(map))
      }
    },
  }
}

/** The script that sends the home tab's first requests while the app's bundle loads (client/src/firstRequests.ts). */
const FIRST_REQUESTS = 'src/firstRequests.ts'

/**
 * Puts the first-requests script in the page itself, bundled on its own (about 1 KB): it runs while the page is
 * parsed, before the app's bundle has even been asked for. As a module beside the app it ran only once the app's
 * bundle had started (the engine runs them in turn), too late to win anything. The server allows it by its hash
 * like the page's other inline script. In development it is a module of its own.
 */
function startFirstRequests(): Plugin {
  let root = ''
  let base = '/'
  let mode = 'production'
  return {
    name: 'lumora-first-requests',
    configResolved(config) {
      root = config.root
      base = config.base
      mode = config.mode
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (ctx.server) return [{ tag: 'script', attrs: { type: 'module', src: base + FIRST_REQUESTS }, injectTo: 'head-prepend' }]
        const out = await build({
          configFile: false,
          root,
          mode,
          logLevel: 'warn',
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            lib: { entry: resolve(root, FIRST_REQUESTS), formats: ['iife'], name: 'firstRequests' },
          },
        })
        const output = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> }
        const code = output.output.find((c) => c.type === 'chunk')?.code
        if (!code) throw new Error('the first-requests script did not build')
        // Before the stylesheets, which an inline script further down would wait for; after the charset.
        if (!html.includes('</title>')) throw new Error('index.html has no title to put the first-requests script after')
        return html.replace('</title>', `</title>\n    <script>${code.trim()}</script>`)
      },
    },
  }
}

/** The server's drawing of the home tab's first screen (client/src/ssr/home.ts). */
const HOME_DRAWING = 'src/ssr/home.ts'

/**
 * Builds the drawing of the first screen for the server beside the client's build, from the same components, into
 * `<outDir>-ssr` (out of the served folder): the server loads it at start and draws the home tab's first rows into
 * the page. Vue is bundled in with the rest, so the folder runs wherever it is put (no node_modules beside it).
 */
function buildHomeDrawing(): Plugin {
  let root = ''
  let outDir = ''
  let mode = 'production'
  let isSsr = false
  return {
    name: 'lumora-home-drawing',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = resolve(config.root, config.build.outDir)
      mode = config.mode
      isSsr = !!config.build.ssr
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (isSsr) return
        await build({
          configFile: false,
          root,
          mode,
          logLevel: 'warn',
          define: CLIENT_DEFINES,
          plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
          ssr: { noExternal: true },
          build: {
            ssr: resolve(root, HOME_DRAWING),
            outDir: outDir + '-ssr',
            emptyOutDir: true,
            copyPublicDir: false,
            target: 'node20',
            minify: false,
            rollupOptions: { output: { entryFileNames: 'home.js' } },
          },
        })
      },
    },
  }
}

// Every component here and in the Vant parts we use is written with setup() (Vant's Lazyload is not, and is not
// used): the options API's code is left out of the bundle.
const CLIENT_DEFINES = { __VUE_OPTIONS_API__: 'false' }

// Client build: Vant components imported per use, one chunk per page; a service worker that keeps the shell and
// its assets for offline starts; every text file precompressed.
export default defineConfig({
  root: 'client',
  define: CLIENT_DEFINES,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      // A new build takes over as soon as it is installed and the page reloads once onto it, so an old shell never
      // runs against new chunks (the old ones are gone from the server and from the cache).
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['favicon.ico', 'apple-touch-icon.png', 'icon.svg'],
      manifest: {
        name: 'Lumora 学习',
        short_name: 'Lumora',
        description: '找老师、上课、看视频课、买书，一个应用完成',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // The same as the page's theme-color: the white header continues into the title bar.
        theme_color: '#ffffff',
        background_color: '#f5f6f8',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,woff2}'],
        // The compressed siblings are the same files again; the browser gets them by content negotiation.
        globIgnores: ['**/*.br', '**/*.gz', '**/__bench_*'],
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
        navigateFallback: 'index.html',
        // API answers are never kept: they depend on who is signed in and must be fresh (and they are POSTs).
        navigateFallbackDenylist: [
          /^\/teacher\//,
          /^\/docs(\/|$)/,
          /^\/dev\//,
          /^\/files\//,
          /^\/static\//,
          /^\/bench\//,
          /^\/join\//,
          /^\/media\//,
          /^\/live\//,
        ],
        runtimeCaching: [],
      },
    }),
    startFirstRequests(),
    buildHomeDrawing(),
    compileEagerly(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    // Browsers without modulepreload still load every chunk, only without the head start: no polyfill on the first screen.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: { '/teacher': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
})
