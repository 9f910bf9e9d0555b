import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'

describe('built files', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-web-'))
  const web = path.join(dir, 'web')
  const script = 'console.log("the first screen");\n'.repeat(200)
  const page = `<!doctype html><html><head><script src="/assets/index-Bx3kL9_q.js"></script></head><body>${'<p>家</p>'.repeat(200)}</body></html>`
  let app: FastifyInstance

  beforeAll(async () => {
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(web, 'index.html'), page)
    fs.writeFileSync(path.join(web, 'assets/index-Bx3kL9_q.js'), script)
    fs.writeFileSync(path.join(web, 'assets/tiny-Bx3kL9_q.js'), 'let a = 1')
    app = await buildApp({ dbPath: ':memory:', assets: false, seed: false, dataDir: dir, webDir: web })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, enc?: string) => app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} })
  const unpack = (body: Buffer, enc: string | undefined) => (enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body).toString()

  it.each([
    // Accept-Encoding, what is sent
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: the script goes out as %s, the same text once unpacked', async (accept, sent) => {
    const res = await get('/assets/index-Bx3kL9_q.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(sent)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    expect(unpack(res.rawPayload, sent)).toBe(script)
    if (sent) expect(res.rawPayload.length).toBeLessThan(script.length / 10)
  })

  it('a hashed name is kept for a year; the page itself is asked again every time, compressed too', async () => {
    expect((await get('/assets/index-Bx3kL9_q.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const home = await get('/', 'br')
    expect([home.statusCode, home.headers['cache-control'], home.headers['content-encoding']]).toEqual([200, 'no-cache', 'br'])
    expect(home.headers['content-type']).toMatch(/text\/html/)
    expect(unpack(home.rawPayload, 'br')).toBe(page)
    // a file too small to gain from it goes out as it is
    const tiny = await get('/assets/tiny-Bx3kL9_q.js', 'br')
    expect([tiny.statusCode, tiny.headers['content-encoding'], tiny.body]).toEqual([200, undefined, 'let a = 1'])
  })

  it('a rebuilt file gets fresh copies at the next start', async () => {
    const file = path.join(web, 'assets/index-Bx3kL9_q.js')
    fs.writeFileSync(file, script + '// rebuilt\n')
    // the copies of the earlier build, now older than their file
    const old = new Date(Date.now() - 60_000)
    for (const ext of ['.br', '.gz']) fs.utimesSync(file + ext, old, old)
    const again = await buildApp({ dbPath: ':memory:', assets: false, seed: false, dataDir: dir, webDir: web })
    try {
      const res = await again.inject({ method: 'GET', url: '/assets/index-Bx3kL9_q.js', headers: { 'accept-encoding': 'gzip' } })
      expect(unpack(res.rawPayload, 'gzip')).toBe(script + '// rebuilt\n')
    } finally {
      await again.close()
    }
  })
})
