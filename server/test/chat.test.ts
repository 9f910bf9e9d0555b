import { afterEach, describe, expect, it } from 'vitest'
import { digest, useApp } from './helpers.js'
import { RelayClient } from '../im/ws-client.js'
import { RELAY_PATH } from '../../contract/chat.js'
import { NO_SUCH_PEER, NOT_OUR_PICTURE, NOT_OUR_RECORDING, NOT_TO_SELF } from '../im/relay.js'

const A = '13800000003'
const B = '13800000004'
const t = useApp([A, B])

const clients: RelayClient[] = []
afterEach(() => {
  for (const c of clients.splice(0)) c.close()
})

let port = 0
async function relayOf(phone: string) {
  if (!t.app.server.listening) await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as { port: number }).port
  const acc = (await t.call('api/Member/view', { token: t.tok[phone] })).body.data
  const c = await RelayClient.connect(`ws://127.0.0.1:${port}/${RELAY_PATH}`)
  clients.push(c)
  expect(await c.request('open', { user: acc.im_user, token: acc.im_token })).toMatchObject({ ok: true })
  return { c, name: acc.im_user as string }
}

async function upload(phone: string, file: Buffer) {
  const b = '----c'
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n`), file, Buffer.from(`\r\n--${b}--\r\n`)])
  const r = await t.app.inject({
    method: 'POST',
    url: '/common/upload',
    payload,
    headers: { token: t.tok[phone], host: `127.0.0.1:${port}`, 'content-type': `multipart/form-data; boundary=${b}` },
  })
  return r.json().data as { url: string; fullurl: string }
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d494844520000000100000001080600000000000000000000', 'hex')
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(30)])
const img = (to: string, url: string) => ({ message: { type: 'img', to, chatType: 'singleChat', url, width: 1, height: 1 } })
const audio = (to: string, url: string) => ({
  message: { type: 'audio', to, chatType: 'singleChat', body: { type: 'audio', url, filename: 'v.mp3', length: 2 } },
})
const txt = (to: string) => ({ message: { type: 'txt', to, chatType: 'singleChat', msg: '你好' } })

describe('the chat relay of the service', () => {
  it('sends only to a member other than the sender', async () => {
    const a = await relayOf(A)
    const b = await relayOf(B)
    expect(await a.c.request('send', txt(b.name))).toMatchObject({ ok: true })
    expect(await a.c.request('send', txt(a.name))).toMatchObject({ ok: false, error: { code: 'refused', message: NOT_TO_SELF } })
    for (const nobody of ['u000000000000000000', B, 'alice']) {
      expect(await a.c.request('send', txt(nobody))).toMatchObject({ ok: false, error: { code: 'refused', message: NO_SUCH_PEER } })
    }
  })

  it('takes pictures and recordings only as this service’s uploads of their kind', async () => {
    const a = await relayOf(A)
    const b = await relayOf(B)
    const picture = await upload(A, PNG)
    const recording = await upload(A, MP3)
    expect(await a.c.request('send', img(b.name, picture.fullurl))).toMatchObject({ ok: true })
    expect(await a.c.request('send', img(b.name, '/' + picture.url))).toMatchObject({ ok: true })
    expect(await a.c.request('send', audio(b.name, recording.fullurl))).toMatchObject({ ok: true })
    const refusedPictures = [
      'javascript:alert(1)',
      'data:image/png;base64,iVBORw0KGgo=',
      'https://evil.example/uploads/202506/' + 'a'.repeat(24) + '.png',
      picture.fullurl.replace('127.0.0.1', 'localhost'),
      `http://127.0.0.1:${port}/uploads/202506/${'b'.repeat(24)}.png`,
      `http://127.0.0.1:${port}/static/web/img/a.png`,
      recording.fullurl,
    ]
    for (const url of refusedPictures) {
      expect(await a.c.request('send', img(b.name, url)), url).toMatchObject({ ok: false, error: { code: 'refused', message: NOT_OUR_PICTURE } })
    }
    for (const url of ['javascript:alert(1)', picture.fullurl, 'https://evil.example/v.mp3']) {
      expect(await a.c.request('send', audio(b.name, url)), url).toMatchObject({ ok: false, error: { code: 'refused', message: NOT_OUR_RECORDING } })
    }
  })
})

describe('sign-in avatars', () => {
  it.each([
    ['a WeChat avatar', 'https://thirdwx.qlogo.cn/a/132', 'https://thirdwx.qlogo.cn/a/132'],
    ['an older WeChat avatar', 'http://wx.qlogo.cn/mmopen/x/0', 'http://wx.qlogo.cn/mmopen/x/0'],
    ['a picture of this service', 'http://localhost:80/uploads/202501/a.png', 'uploads/202501/a.png'],
    ['a picture on any other host (a tracking picture)', 'https://tracker.example/p.gif?u=1', ''],
    ['a host that only starts like WeChat’s', 'https://thirdwx.qlogo.cn.evil.example/a/132', ''],
    ['WeChat’s host as a user name', 'https://thirdwx.qlogo.cn@evil.example/a/132', ''],
    ['a javascript: address', 'javascript:alert(1)', ''],
    ['a data: address', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', ''],
    ['markup', '"><img src=x onerror=alert(1)>', ''],
  ])('keeps %s only on this service or WeChat’s avatar hosts', async (_n, headImg, kept) => {
    const r = await t.call('api/open/v1/login', { body: { wxAppOpenId: 'app-' + digest(headImg).slice(0, 8), headImg, nickname: 'x' } })
    expect(r.body.data.avatar).toBe(kept)
  })
})
