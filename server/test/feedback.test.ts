import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'

const MEMBER = '13800000003'
const OTHER = '13800000004'

const t = useApp([MEMBER, OTHER])

const uidOf = async (phone: string) => (await t.call('api/Member/view', { token: t.tok[phone] })).body.data.uid
const stored = () => t.app.ctx.db.prepare('SELECT kind, target_id, content, images FROM feedback ORDER BY id').all()

describe('feedback and reports', () => {
  it('stores feedback and a report with their pictures, as stored paths', async () => {
    const host = 'http://localhost:80/'
    const pics = [`${host}uploads/202612/a.png`, `${host}uploads/202612/b.png`].join(',')
    expect((await t.call('api/ZhMessage/add', { token: t.tok[MEMBER], body: { content: '建议', images: '' } })).body.code).toBe(1)
    const other = await uidOf(OTHER)
    const r = await t.call('api/ZhReport/add', { token: t.tok[MEMBER], body: { content: '骗人', image: pics, r_id: other } })
    expect(r.body.code).toBe(1)
    expect(stored()).toEqual([
      { kind: 'feedback', target_id: null, content: '建议', images: '' },
      { kind: 'report', target_id: other, content: '骗人', images: 'uploads/202612/a.png,uploads/202612/b.png' },
    ])
  })

  it.each<[string, (me: number, other: number) => Record<string, unknown>, number, string]>([
    ['no r_id', () => ({ content: 'x' }), 400, '未找到举报对象'],
    ['oneself', (me) => ({ content: 'x', r_id: me }), 400, '不能举报自己'],
    ['an unknown member', () => ({ content: 'x', r_id: 999999 }), 404, '被举报的会员不存在'],
    ['blanks only', (_m, o) => ({ content: '   ', r_id: o }), 400, '请输入举报内容'],
    ['201 characters', (_m, o) => ({ content: '字'.repeat(201), r_id: o }), 400, '内容最多200字'],
    ['four pictures', (_m, o) => ({ content: 'x', r_id: o, image: 'uploads/a.png,uploads/b.png,uploads/c.png,uploads/d.png' }), 400, '图片最多3张'],
    ['a picture elsewhere', (_m, o) => ({ content: 'x', r_id: o, image: 'javascript:alert(1)' }), 400, '图片地址无效'],
  ])('a report with %s is refused and nothing is stored', async (_n, body, status, msg) => {
    const r = await t.call('api/ZhReport/add', { token: t.tok[MEMBER], body: body(await uidOf(MEMBER), await uidOf(OTHER)) })
    expect([r.status, r.body.msg]).toEqual([status, msg])
    expect(stored()).toEqual([])
  })

  it('feedback over 200 characters is refused clearly; exactly 200 is taken', async () => {
    const over = await t.call('api/ZhMessage/add', { token: t.tok[MEMBER], body: { content: '字'.repeat(201) } })
    expect(over.body.msg).toBe('内容最多200字')
    expect((await t.call('api/ZhMessage/add', { token: t.tok[MEMBER], body: { content: '字'.repeat(200) } })).body.code).toBe(1)
  })
})
