import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'
import { CARD_WIDTH, cardPath } from '../card-pictures.js'

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 240, g: 86, b: 140, alpha: 0.5 } } })
    .png()
    .toBuffer()

const multipart = (buf: Buffer, token: string) => {
  const b = '----tarsena'
  const head = `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), buf, Buffer.from(`\r\n--${b}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

describe('card-width portraits', () => {
  const t = useApp(['13800000001'])

  it.each([
    // source size, rendition size: the width comes down to the card's, the proportions stay
    [480, 853, 360, 640],
    [480, 640, 360, 480],
    [1200, 1200, 360, 360],
    // a picture narrower than the card is not blown up
    [200, 300, 200, 300],
  ])('an uploaded %ix%i picture is served at card width as %ix%i JPEG', async (w, h, cw, ch) => {
    const up = await t.app.inject({ method: 'POST', url: '/common/upload', ...multipart(await png(w, h), t.tok['13800000001']) })
    const stored = up.json().data.url as string
    const card = await t.app.inject({ url: '/' + cardPath(stored) })
    expect([card.statusCode, card.headers['content-type']]).toEqual([200, 'image/jpeg'])
    const meta = await sharp(card.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', cw, ch])
    // kept for the next ask, which gets the same bytes
    expect((await t.app.inject({ url: '/' + cardPath(stored) })).rawPayload.equals(card.rawPayload)).toBe(true)
  })

  it('the feed card carries the rendition beside the full portrait; the detail shows the full one', async () => {
    const feed = (await t.call('api/ZhAuthentication/index', { query: { page: 1, limit: 4 } })).body.data
    for (const c of feed) {
      expect(c.head_portrait_card).toBe(c.head_portrait.replace(/^(http:\/\/[^/]+\/)(.*)$/, '$1card/$2.jpg'))
    }
    // a seed portrait is drawn on disk when assets are on; here one is put in its place
    const seed = new URL(feed[0].head_portrait).pathname.slice('/static/web/'.length)
    fs.mkdirSync(path.dirname(path.join(t.app.ctx.assetsDir, seed)), { recursive: true })
    fs.writeFileSync(path.join(t.app.ctx.assetsDir, seed), await png(480, 600))
    const card = await t.app.inject({ url: new URL(feed[0].head_portrait_card).pathname })
    expect((await sharp(card.rawPayload).metadata()).width).toBe(CARD_WIDTH)
    const detail = (await t.call('api/ZhAuthentication/view', { query: { authentication_id: feed[0].authentication_id } })).body.data
    expect(detail.head_portrait).toBe(feed[0].head_portrait)
  })

  it.each([
    ['a way out of the folders', '/card/uploads/../../package.json.jpg'],
    ['an escaped way out', '/card/uploads/%2e%2e/%2e%2e/package.json.jpg'],
    ['a file that is no picture', '/card/uploads/202501/notes.txt.jpg'],
    ['a picture that is not there', '/card/uploads/202501/0123456789abcdef01234567.png.jpg'],
    ['a path without the rendition suffix', '/card/static/web/seed/portrait-1.png'],
    ['a folder we do not serve', '/card/data/tarsena.db.jpg'],
  ])('refuses %s with 404', async (_n, url) => {
    const r = await t.app.inject({ url })
    expect(r.statusCode).toBe(404)
  })

  it('a broken source picture is a 404, and the service goes on', async () => {
    const rel = 'uploads/202501/broken.png'
    fs.mkdirSync(path.join(t.app.ctx.uploadsDir, '202501'), { recursive: true })
    fs.writeFileSync(path.join(t.app.ctx.uploadsDir, '202501/broken.png'), Buffer.from('89504e470d0a1a0a00000000', 'hex'))
    expect((await t.app.inject({ url: '/' + cardPath(rel) })).statusCode).toBe(404)
    expect((await t.call('api/ZhAuthentication/index', { query: { page: 1 } })).status).toBe(200)
  })

  it('a portrait of another host has no rendition', () => {
    expect(cardPath('https://thirdwx.qlogo.cn/mmopen/abc/132')).toBe('')
    expect(cardPath('static/web/seed/portrait-3.png')).toBe('card/static/web/seed/portrait-3.png.jpg')
  })
})

describe('card-width portraits, documented records', () => {
  const t = useApp([], { records: 'documented' })

  it('a deployment-like service sends no rendition: the card has the full portrait only', async () => {
    const feed = (await t.call('api/ZhAuthentication/index', { query: { page: 1, limit: 4 } })).body.data
    expect(feed.length).toBeGreaterThan(0)
    for (const c of feed) expect(c).not.toHaveProperty('head_portrait_card')
    expect(feed[0].head_portrait).toMatch(/\/static\/web\/seed\/portrait-\d+\.png$/)
  })
})
