import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import path from 'node:path'
import zlib from 'node:zlib'

// text files worth compressing; pictures and fonts are compressed already
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|map|xml|wasm)$/
const MIN_BYTES = 1024
// a build names its bundles with a content hash ("index-DcTb3x9Q.js"): such a name never changes content
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(js|mjs|css|png|jpe?g|gif|webp|svg|woff2?|ttf)$/

/**
 * Writes a brotli and a gzip copy beside every compressible built file that lacks a current one,
 * so that the files are sent compressed without compressing them on every request. A copy older
 * than its file is made again; the build's folder is rewritten by every build anyway.
 */
function precompress(dir: string): { written: number } {
  let written = 0
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, e.name)
      if (e.isDirectory()) walk(file)
      else if (e.isFile() && COMPRESSIBLE.test(e.name)) {
        const stat = fs.statSync(file)
        if (stat.size < MIN_BYTES) continue
        let body: Buffer | undefined
        for (const [ext, pack] of [
          ['.br', (b: Buffer) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } })],
          ['.gz', (b: Buffer) => zlib.gzipSync(b, { level: 9 })],
        ] as const) {
          const copy = file + ext
          if (fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= stat.mtimeMs) continue
          body ??= fs.readFileSync(file)
          // written aside and renamed, so that a service reading meanwhile never sends half a copy,
          // nor two services starting at once write into one file
          const part = `${copy}.${process.pid}.part`
          fs.writeFileSync(part, pack(body))
          fs.renameSync(part, copy)
          written++
        }
      }
    }
  }
  walk(dir)
  return { written }
}

/**
 * Caching of the built files: a hashed name is kept for a year without asking again; any other
 * (the page itself, fixed names) is asked again each time, answered "not modified" when unchanged.
 */
function webFileHeaders(res: { setHeader(name: string, value: string): unknown }, sent: string): void {
  // the file sent may be a compressed copy: its name is the original's with .br or .gz
  const file = sent.replace(/\.(br|gz)$/, '')
  res.setHeader('Cache-Control', HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache')
  if (COMPRESSIBLE.test(file)) res.setHeader('Vary', 'Accept-Encoding')
}

/**
 * The built H5 app at "/": its files go out brotli- or gzip-compressed as the browser accepts, from
 * copies made once. Without a build, "/" is a page that says how to make one.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  if (webDir && fs.existsSync(path.join(webDir, 'index.html'))) {
    precompress(webDir)
    await app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false, preCompressed: true, cacheControl: false, setHeaders: webFileHeaders })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage(webDir)))
  }
}

/** Said at "/" while there is no build to serve. */
function notBuiltPage(webDir: string) {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tarsena</title><style>body{font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em;color:#333}code{background:#f3f3f3;padding:.1em .3em}</style></head>
<body><h1>Tarsena 服务已启动</h1><p>The API is running, but the app has not been built${webDir ? ` (no <code>${esc(path.basename(webDir))}/index.html</code>)` : ''}.</p>
<p>Build it with <code>npm run build:h5</code>, then restart the service (or run <code>npm start</code>, which does both).</p></body></html>`
}
