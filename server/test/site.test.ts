import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'
import { setSetting } from '../db/settings.js'

const t = useApp()

describe('site settings, live rooms, chat peer', () => {
  it('serves the site settings record', async () => {
    const s = (await t.call('api/SysSite/index')).body.data.list[0]
    expect(s.agreement).toContain('<h3>')
    expect(s).toMatchObject({ min_withdrawal: 10, platform_procedure: 5 })
    expect(s.about_us).not.toMatch(/<script/i)
  })

  it('passes the rich texts through the sanitiser the app uses', async () => {
    setSetting(t.app.ctx, 'about_us', '<p style="position:fixed;inset:0" onclick="x()">关于</p><a href="java&#x09;script:alert(1)">l</a><script>alert(1)</script>')
    const s = (await t.call('api/SysSite/index')).body.data.list[0]
    expect(s.about_us).toBe('<p style="inset:0">关于</p><a>l</a>')
  })

  it('lists the live rooms with the fields the live list reads, on-air rooms first', async () => {
    const rooms = (await t.call('api/ZhLiveBroadcast/getLiveLists')).body.data.room_info
    expect(rooms.length).toBeGreaterThan(1)
    for (const r of rooms) {
      expect(r).toMatchObject({ roomid: expect.any(Number), name: expect.any(String), anchor_name: expect.any(String), live_status: expect.any(Number) })
      expect(r.feeds_img).toMatch(/^http:\/\/[^/]+\/static\/web\/.+\.png$/)
    }
    expect(rooms[0].live_status).toBe(101)
  })

  const imUserOf = (uid: number) => (t.app.ctx.db.prepare('SELECT im_user FROM member WHERE id = ?').get(uid) as { im_user: string }).im_user

  it.each([
    ['member id', () => ({ s_id: '3' })],
    ['chat user name with type 2', () => ({ s_id: imUserOf(3), type: 2 })],
  ])('finds the chat peer by %s, without its phone number', async (_n, query) => {
    const me = await t.login('13800000001')
    const r = await t.call('api/ZhChat/getChatRecord', { token: me.token, query: query() })
    expect(r.body.data.sdata).toEqual({ uid: 3, im_user: imUserOf(3), nickname: '周阿哲', avatar: expect.any(String) })
    expect(JSON.stringify(r.body)).not.toContain('13800000003')
  })

  it('gives every account a chat user name of its own, not derived from the phone, and stable', async () => {
    const names = t.app.ctx.db.prepare('SELECT phone, im_user FROM member').all() as { phone: string | null; im_user: string }[]
    expect(new Set(names.map((n) => n.im_user)).size).toBe(names.length)
    for (const n of names) {
      expect(n.im_user).toMatch(/^u[0-9a-f]{18}$/)
      if (n.phone) expect(n.im_user).not.toContain(n.phone)
    }
    const a = await t.login('13800000003')
    const b = await t.login('13800000003')
    expect(a.im_user).toBe(imUserOf(3))
    expect(b.im_user).toBe(a.im_user)
  })

  it('finds nobody by phone number', async () => {
    const me = await t.login('13800000001')
    for (const query of [{ s_id: '13800000003', type: 2 }, { s_id: '13800000003' }]) {
      const r = await t.call('api/ZhChat/getChatRecord', { token: me.token, query })
      expect(r.status).toBe(404)
    }
  })
})
