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

  it.each([
    ['member id', { s_id: '3' }],
    ['user name with type 2', { s_id: '13800000003', type: 2 }],
  ])('finds the chat peer by %s', async (_n, query) => {
    const me = await t.login('13800000001')
    const r = await t.call('api/ZhChat/getChatRecord', { token: me.token, query })
    expect(r.body.data.sdata).toMatchObject({ uid: 3, phone: '13800000003', nickname: '周阿哲' })
  })
})
