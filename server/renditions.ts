import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from './context.js'

/**
 * A picture made from another one and kept on disk (card-width portraits, WebP of the drawn
 * pictures): made on first need, made again once its source is newer, one making per file at a
 * time (a feed page asks for ten at once).
 */
export interface Rendition {
  source: string
  kept: string
  /** names the picture in a warning */
  label: string
  make: (source: string) => Promise<Buffer>
  /** a source not worth a rendition (too small, say): answered with null */
  skip?: (source: fs.Stats) => boolean
}

const making = new Map<string, Promise<Buffer | null>>()

async function sourceOf(r: Rendition): Promise<fs.Stats | null> {
  try {
    const src = await fs.promises.stat(r.source)
    return src.isFile() && !r.skip?.(src) ? src : null
  } catch {
    return null
  }
}

async function current(r: Rendition, src: fs.Stats): Promise<boolean> {
  try {
    return (await fs.promises.stat(r.kept)).mtimeMs >= src.mtimeMs
  } catch {
    return false
  }
}

/** The rendition's bytes, made unless kept and current; null without a usable source or when making fails. */
export function rendition(ctx: Ctx, r: Rendition): Promise<Buffer | null> {
  const busy = making.get(r.kept)
  if (busy) return busy
  const job = (async () => {
    const src = await sourceOf(r)
    if (!src) return null
    if (await current(r, src)) return await fs.promises.readFile(r.kept)
    const made = await r.make(r.source)
    await fs.promises.mkdir(path.dirname(r.kept), { recursive: true })
    const tmp = `${r.kept}.${process.pid}.tmp`
    await fs.promises.writeFile(tmp, made)
    await fs.promises.rename(tmp, r.kept)
    return made
  })()
    .catch((e: unknown) => {
      ctx.log.warn(`${r.label}: ${(e as Error).message}`)
      return null
    })
    .finally(() => making.delete(r.kept))
  making.set(r.kept, job)
  return job
}

/** Makes these renditions in the background, one after another; one kept and current is not read. */
export function warmRenditions(ctx: Ctx, rs: Rendition[]): Promise<unknown> {
  return rs.reduce<Promise<unknown>>(
    (p, r) =>
      p.then(async () => {
        const src = await sourceOf(r)
        if (src && !(await current(r, src))) await rendition(ctx, r)
      }),
    Promise.resolve(),
  )
}
