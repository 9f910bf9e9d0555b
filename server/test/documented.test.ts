import { describe, expect, it } from 'vitest'
import { Addition, List, Nullable, Num, Obj, Str } from '../../contract/common'
import { documentedOnly } from '../presenters/documented'
import { useApp } from './helpers.js'

const ME = '13800000001'
const PEER = '13800000003'

describe('documented records: the reply without our additions', () => {
  it('leaves marked fields out at any depth, in lists and nullable records, and keeps unmarked ones', () => {
    const Rec = Obj({ a: Num, extra: Addition(Str), inner: Obj({ b: Str, more: Addition(Num) }) })
    const reply = { a: 1, extra: 'x', inner: { b: 'y', more: 2 }, unknown: true }
    expect(documentedOnly(Rec, reply)).toEqual({ a: 1, inner: { b: 'y' }, unknown: true })
    expect(documentedOnly(Obj({ list: List(Rec) }), { list: [reply] })).toEqual({ list: [{ a: 1, inner: { b: 'y' }, unknown: true }] })
    expect(documentedOnly(Nullable(Rec), reply)).toEqual({ a: 1, inner: { b: 'y' }, unknown: true })
    expect(documentedOnly(Nullable(Rec), null)).toBeNull()
    // the reply the handler made is not changed
    expect(reply.extra).toBe('x')
  })
})

describe('the service in the documented-records mode', () => {
  const t = useApp([ME, PEER], { records: 'documented' })

  it('the account record has no chat user name of ours: the phone is the name in the chat', async () => {
    const me = (await t.call('api/Member/view', { token: t.tok[ME] })).body.data
    expect(me.phone).toBe(ME)
    expect(me).not.toHaveProperty('im_user')
    expect(me).not.toHaveProperty('expires_date')
    expect(me).not.toHaveProperty('recommend_code')
    const peer = (await t.call('api/Member/view', { token: t.tok[PEER] })).body.data
    const r = await t.call('api/ZhChat/getChatRecord', { token: t.tok[ME], query: { s_id: peer.uid } })
    expect(r.body.data.sdata).toMatchObject({ uid: peer.uid, phone: PEER })
    expect(r.body.data.sdata).not.toHaveProperty('im_user')
    // the chat user name reaches the peer record, as a documented conversation id would
    const byName = await t.call('api/ZhChat/getChatRecord', { token: t.tok[ME], query: { s_id: PEER, type: 2 } })
    expect(byName.body.data.sdata.uid).toBe(peer.uid)
  })

  it('the activity record carries no activity_id; the square lists it', async () => {
    const list = (await t.call('api/ZhActivity/index', { query: { type: 0, page: 1, limit: 10 } })).body.data
    const id = list.data[0].activity_id
    expect(id).toBeGreaterThan(0)
    const record = (await t.call('api/ZhActivity/view', { token: t.tok[ME], query: { activity_id: id } })).body.data
    expect(record.title).toBeTruthy()
    expect(record).not.toHaveProperty('activity_id')
    expect(record).not.toHaveProperty('end_time')
  })

  it.each([
    ['api/ZhBlacklist/status', { uid: 1 }],
    ['api/ZhBlacklist/index', {}],
    ['api/ZhBlacklist/add', { b_id: 1 }],
    ['api/ZhBlacklist/remove', { b_id: 1 }],
    ['api/Member/logout', {}],
    ['api/ZhMatchmaker/examine', { uid: 1, status: 1 }],
    ['api/ZhRealName/examine', { uid: 1, status: 1 }],
    ['api/ZhWithdrawalExamine/examine', { id: 1, status: 1 }],
  ])('%s answers 404 in the envelope', async (path, body) => {
    const r = await t.call(path, { token: t.tok[ME], body })
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 0, msg: '接口不存在' })
  })
})

describe('the service in its own mode keeps its additions', () => {
  const t = useApp([ME])

  it('sends im_user and the block family answers', async () => {
    const me = (await t.call('api/Member/view', { token: t.tok[ME] })).body.data
    expect(me.im_user).toMatch(/^u[0-9a-f]+$/)
    expect((await t.call('api/ZhBlacklist/status', { token: t.tok[ME], query: { uid: 2 } })).status).toBe(200)
  })
})
