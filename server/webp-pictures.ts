import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context.js'

/**
 * The service's own drawn pictures (banners, adverts, backgrounds under /static/web/) go to a
 * browser that accepts WebP as WebP, at the same address: a seventh of the PNG's bytes on these
 * smooth drawings, with no field or address a client must know. Anything else, and every client
 * that does not say it takes WebP (the mini-program's picture control), gets the PNG.
 */
const PREFIX = '/static/web/'
// below this a PNG is an icon: already small, and kept exact
const MIN_BYTES = 12 * 1024

const making = new Map<string, Promise<Buffer | null>>()

/** The WebP of a drawn picture, made once and kept while newer than its PNG; null for a picture not worth it or not there. */
function webpOf(ctx: Ctx, rel: string): Promise<Buffer | null> {
  const root = path.resolve(ctx.assetsDir)
  const png = path.resolve(root, rel)
  const kept = path.resolve(path.dirname(ctx.uploadsDir), 'webp', rel + '.webp')
  if (!png.startsWith(root + path.sep)) return Promise.resolve(null)
  const busy = making.get(kept)
  if (busy) return busy
  const job = (async () => {
    let src: fs.Stats
    try {
      src = await fs.promises.stat(png)
    } catch {
      return null
    }
    if (!src.isFile() || src.size < MIN_BYTES) return null
    try {
      const made = await fs.promises.stat(kept)
      if (made.mtimeMs >= src.mtimeMs) return await fs.promises.readFile(kept)
    } catch {
      /* not made yet */
    }
    const webp = await sharp(png).webp({ quality: 80 }).toBuffer()
    await fs.promises.mkdir(path.dirname(kept), { recursive: true })
    const tmp = `${kept}.${process.pid}.tmp`
    await fs.promises.writeFile(tmp, webp)
    await fs.promises.rename(tmp, kept)
    return webp
  })()
    .catch((e: unknown) => {
      ctx.log.warn(`webp of ${rel}: ${(e as Error).message}`)
      return null
    })
    .finally(() => making.delete(kept))
  making.set(kept, job)
  return job
}

/** The drawn picture a request names, as a path under the pictures' folder; '' for any other request. */
function drawnPicture(url: string): string {
  const p = url.split('?')[0]
  if (!p.startsWith(PREFIX) || !p.endsWith('.png')) return ''
  let rel: string
  try {
    rel = decodeURIComponent(p.slice(PREFIX.length))
  } catch {
    return ''
  }
  return /^[\w/-]+(\.[\w-]+)*\.png$/.test(rel) && !rel.split('/').includes('..') ? rel : ''
}

export function webpPictures(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const rel = drawnPicture(req.url)
    if (!rel) return
    // the same address answers by what the client accepts
    reply.header('Vary', 'Accept')
    if (!/\bimage\/webp\b/.test(String(req.headers.accept ?? ''))) return
    const webp = await webpOf(ctx, rel)
    if (!webp) return
    const etag = `"webp-${createHash('sha1').update(webp).digest('base64url').slice(0, 16)}"`
    reply.header('Cache-Control', 'public, max-age=0').header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('image/webp').send(webp)
  })
}

/** Makes the WebP of these drawn pictures in the background, one after another. */
export function warmWebp(ctx: Ctx, rels: string[]): Promise<unknown> {
  return rels.reduce<Promise<unknown>>((p, rel) => p.then(() => webpOf(ctx, rel)), Promise.resolve())
}
