import { createHash } from 'node:crypto'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context.js'
import { rendition, warmRenditions, type Rendition } from './renditions.js'

/**
 * The service's own drawn pictures (banners, adverts, backgrounds under /static/web/) go to a
 * browser that accepts WebP as WebP, at the same address: a seventh of the PNG's bytes on these
 * smooth drawings, with no field or address a client must know. Anything else, and every client
 * that does not say it takes WebP (the mini-program's picture control), gets the PNG.
 */
const PREFIX = '/static/web/'
// below this a PNG is an icon: already small, and kept exact
const MIN_BYTES = 12 * 1024

/** The WebP of a drawn picture, kept under the data folder; null for a path outside the pictures' folder. */
function webpOf(ctx: Ctx, rel: string): Rendition | null {
  const root = path.resolve(ctx.assetsDir)
  const source = path.resolve(root, rel)
  if (!source.startsWith(root + path.sep)) return null
  return {
    source,
    kept: path.resolve(path.dirname(ctx.uploadsDir), 'webp', rel + '.webp'),
    label: `webp of ${rel}`,
    make: (png) => sharp(png).webp({ quality: 80 }).toBuffer(),
    skip: (png) => png.size < MIN_BYTES,
  }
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
    const r = webpOf(ctx, rel)
    const webp = r && (await rendition(ctx, r))
    if (!webp) return
    const etag = `"webp-${createHash('sha1').update(webp).digest('base64url').slice(0, 16)}"`
    reply.header('Cache-Control', 'public, max-age=0').header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('image/webp').send(webp)
  })
}

/** Makes the WebP of these drawn pictures in the background, one after another. */
export function warmWebp(ctx: Ctx, rels: string[]): Promise<unknown> {
  return warmRenditions(
    ctx,
    rels.map((rel) => webpOf(ctx, rel)).filter((r): r is Rendition => !!r),
  )
}
