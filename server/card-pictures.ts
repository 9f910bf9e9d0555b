import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context.js'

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

/** The files behind a rendition's stored path: its source and where the rendition is kept; null for any other path. */
function filesOf(ctx: Ctx, rel: string): { source: string; card: string } | null {
  if (!rel.startsWith(PREFIX) || !rel.endsWith('.jpg')) return null
  const stored = rel.slice(PREFIX.length, -'.jpg'.length)
  if (!cardPath(stored)) return null
  const d = dirsOf(ctx)
  const [root, inner] = stored.startsWith('uploads/') ? [d.uploads, stored.slice('uploads/'.length)] : [d.assets, stored.slice('static/web/'.length)]
  const source = path.resolve(root, inner)
  const card = path.resolve(d.cards, stored + '.jpg')
  if (!source.startsWith(root + path.sep) || !card.startsWith(d.cards + path.sep)) return null
  return { source, card }
}

// one making per rendition at a time: the feed asks for ten at once
const making = new Map<string, Promise<Buffer | null>>()

/** Makes a rendition unless it is there and newer than its source; resolves to its bytes, or null without a readable source. */
function makeCard(ctx: Ctx, rel: string): Promise<Buffer | null> {
  const files = filesOf(ctx, rel)
  if (!files) return Promise.resolve(null)
  const busy = making.get(files.card)
  if (busy) return busy
  const job = (async () => {
    let src: fs.Stats
    try {
      src = await fs.promises.stat(files.source)
    } catch {
      return null
    }
    try {
      const kept = await fs.promises.stat(files.card)
      if (kept.mtimeMs >= src.mtimeMs) return await fs.promises.readFile(files.card)
    } catch {
      /* not made yet */
    }
    const jpeg = await sharp(files.source, { animated: false })
      .rotate()
      .resize({ width: CARD_WIDTH, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 78, mozjpeg: true })
      .toBuffer()
    await fs.promises.mkdir(path.dirname(files.card), { recursive: true })
    const tmp = `${files.card}.${process.pid}.tmp`
    await fs.promises.writeFile(tmp, jpeg)
    await fs.promises.rename(tmp, files.card)
    return jpeg
  })()
    .catch((e: unknown) => {
      ctx.log.warn(`card picture of ${rel}: ${(e as Error).message}`)
      return null
    })
    .finally(() => making.delete(files.card))
  making.set(files.card, job)
  return job
}

/** Makes the renditions of these stored pictures in the background, one after another. */
export function warmCards(ctx: Ctx, stored: string[]): void {
  const rels = stored.map(cardPath).filter(Boolean)
  void rels.reduce<Promise<unknown>>((p, rel) => p.then(() => makeCard(ctx, rel)), Promise.resolve())
}

/** GET /card/...: the rendition, made on first ask. */
export function cardRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/card/*', async (req, reply) => {
    const rel = req.url.split('?')[0].slice(1)
    const jpeg = await makeCard(ctx, rel)
    if (!jpeg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(jpeg)
  })
}
