import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context.js'
import { rendition, warmRenditions, type Rendition } from './renditions.js'

/**
 * Card-width renditions of the portraits: a card shows a 170 px column, so twice that is enough on
 * any phone, and a tenth of the bytes of the full picture. Made once per picture (at upload, for
 * the seed at start, else on first ask) and kept under the data folder.
 */
export const CARD_WIDTH = 360

const PREFIX = 'card/'
const SOURCE = /^(uploads|static\/web)\/[\w./-]+\.(png|jpe?g|gif|webp)$/i

/** The stored path of a picture's card rendition ("card/<path>.jpg"), or '' for a picture we do not hold. */
export function cardPath(stored: string | null | undefined): string {
  if (!stored || !SOURCE.test(stored) || stored.includes('..')) return ''
  return `${PREFIX}${stored}.jpg`
}

const dirsOf = (ctx: Ctx) => ({
  cards: path.join(path.dirname(ctx.uploadsDir), 'cards'),
  uploads: ctx.uploadsDir,
  assets: ctx.assetsDir,
})

/** The rendition behind a stored path ("card/<path>.jpg"): its source and where it is kept; null for any other path. */
function cardOf(ctx: Ctx, rel: string): Rendition | null {
  if (!rel.startsWith(PREFIX) || !rel.endsWith('.jpg')) return null
  const stored = rel.slice(PREFIX.length, -'.jpg'.length)
  if (!cardPath(stored)) return null
  const d = dirsOf(ctx)
  const [root, inner] = stored.startsWith('uploads/') ? [d.uploads, stored.slice('uploads/'.length)] : [d.assets, stored.slice('static/web/'.length)]
  const source = path.resolve(root, inner)
  const kept = path.resolve(d.cards, stored + '.jpg')
  if (!source.startsWith(root + path.sep) || !kept.startsWith(d.cards + path.sep)) return null
  return { source, kept, label: `card picture of ${rel}`, make: cardJpeg }
}

const cardJpeg = (source: string) =>
  sharp(source, { animated: false })
    .rotate()
    .resize({ width: CARD_WIDTH, withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 78, mozjpeg: true })
    .toBuffer()

/** Makes the renditions of these stored pictures in the background, one after another. */
export function warmCards(ctx: Ctx, stored: string[]): void {
  void warmRenditions(
    ctx,
    stored.map((s) => cardOf(ctx, cardPath(s))).filter((r): r is Rendition => !!r),
  )
}

/** GET /card/...: the rendition, made on first ask. */
export function cardRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/card/*', async (req, reply) => {
    const rel = req.url.split('?')[0].slice(1)
    const card = cardOf(ctx, rel)
    const jpeg = card && (await rendition(ctx, card))
    if (!jpeg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(jpeg)
  })
}
