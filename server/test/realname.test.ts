import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'
import { buildApp } from '../app.js'
import { createSession, memberByPhone } from '../db/members.js'

const UNVERIFIED = '13800000003'
const SECOND = '13800000004'
const ID = '11010519491231002X'

const t = useApp([UNVERIFIED, SECOND])

const info = async (phone: string) => (await t.call('api/ZhRealName/getAuthInfo', { token: t.tok[phone] })).body.data
const register = (phone: string, body: Record<string, unknown> = {}) =>
  t.call('api/ZhRealName/authentication', {
    token: t.tok[phone],
    body: { real_name: '周阿哲', id_card: ID, phone, MetaInfo: { deviceType: 'h5' }, ...body },
  })
const confirm = (phone: string, body: Record<string, unknown> = {}) => t.call('api/ZhRealName/updateStatc', { token: t.tok[phone], body })
const face = (phone: string, certifyId: string) => t.call('dev/face/verify', { token: t.tok[phone], body: { certifyId } })
/** Registers and passes the development face check; the certify id. */
const faced = async (phone: string, body: Record<string, unknown> = {}) => {
  const certifyId = (await register(phone, body)).body.data.certifyId
  expect((await face(phone, certifyId)).body.data).toEqual({ result: 1000 })
  return certifyId
}

describe('real-name verification', () => {
  it('registers, confirms the face check and marks the account verified', async () => {
    expect(await info(UNVERIFIED)).toEqual({ phone: UNVERIFIED, real_name: '', id_card: '', auth_status: '' })
    const r = await register(UNVERIFIED)
    const certifyId = r.body.data.body.resultObject.certifyId
    expect(certifyId).toMatch(/^dev[0-9a-f]{24}$/)
    // waiting for the face check is no status yet: the screen keeps its submit button; the number comes back masked
    expect(await info(UNVERIFIED)).toEqual({ phone: UNVERIFIED, real_name: '周阿哲', id_card: '110***********002X', auth_status: '' })
    expect((await t.call('api/Member/view', { token: t.tok[UNVERIFIED] })).body.data).toMatchObject({ is_auth: 0 })
    // the phone's word alone does not verify anyone: the service's face check has to have passed
    expect((await confirm(UNVERIFIED, { certifyId })).body.msg).toBe('人脸核验未通过，请重新认证')
    expect((await face(UNVERIFIED, certifyId)).body.data).toEqual({ result: 1000 })

    expect((await confirm(UNVERIFIED, { certifyId })).body.data).toEqual({ auth_status: 2, is_auth: 1 })
    expect((await info(UNVERIFIED)).auth_status).toBe(2)
    expect((await t.call('api/Member/view', { token: t.tok[UNVERIFIED] })).body.data).toMatchObject({ is_auth: 1, auth_status: 2 })
    // a second confirmation changes nothing; a new registration is refused
    expect((await confirm(UNVERIFIED)).body.code).toBe(1)
    expect((await register(UNVERIFIED, { real_name: '别人' })).status).toBe(409)
    expect((await info(UNVERIFIED)).real_name).toBe('周阿哲')
    // the activity sign-up is open to the member now
    expect((await t.call('api/ZhSignUp/add', { token: t.tok[UNVERIFIED], body: { activity_id: 1 } })).body.code).toBe(1)
  })

  const cases: [string, () => Promise<unknown>, Record<string, unknown>][] = [
    ['without a registration', async () => undefined, {}],
    ['after the face-check window', async () => (await register(UNVERIFIED), (t.clock.t += 31 * 60_000)), {}],
    ['for another certify id', () => register(UNVERIFIED), { certifyId: 'dev000' }],
  ]
  it.each(cases)('refuses the face-check confirmation %s', async (_n, setup, body) => {
    await setup()
    const r = await confirm(UNVERIFIED, body)
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe('请先提交实名认证信息')
    expect((await t.call('api/Member/view', { token: t.tok[UNVERIFIED] })).body.data.is_auth).toBe(0)
  })

  it.each([
    ['11010519491231002x', 200],
    ['110105194912310021', 400], // check character
    ['110105194902300020', 400], // 30 February
    ['11010520991231002X', 400], // born in the future
    ['320311770706001', 400], // old 15-digit number
    ['', 400],
  ])('identity number %s answers %i', async (id_card, status) => {
    const r = await register(UNVERIFIED, { id_card })
    expect(r.status).toBe(status)
    if (status === 400) expect(r.body.msg).toBe('请填写正确的身份证号码')
  })

  it.each([
    ['an empty name', { real_name: '  ' }, '请填写真实姓名'],
    ['a bad phone', { phone: '12345' }, '手机号格式不正确'],
    ['a text uid', { uid: 'x' }, '参数错误：uid'],
  ])('refuses %s', async (_n, body, msg) => {
    const r = await register(UNVERIFIED, body)
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe(msg)
  })

  it('keeps one member out of another member’s verification', async () => {
    await register(UNVERIFIED)
    const otherUid = (await t.call('api/Member/view', { token: t.tok[SECOND] })).body.data.uid
    const mine = (await t.call('api/Member/view', { token: t.tok[UNVERIFIED] })).body.data.uid
    expect((await t.call('api/ZhRealName/getAuthInfo', { token: t.tok[SECOND], query: { uid: mine } })).status).toBe(403)
    expect((await register(UNVERIFIED, { uid: otherUid })).status).toBe(403)
    // the second member cannot confirm the first member's face check
    expect((await confirm(SECOND)).status).toBe(400)
    expect((await info(UNVERIFIED)).auth_status).toBe('')
  })

  it('refuses an identity number verified on another account, however it is typed', async () => {
    const cid = await faced(UNVERIFIED)
    await confirm(UNVERIFIED, { certifyId: cid })
    for (const id_card of [ID, '110105 19491231 002x', '１１０１０５１９４９１２３１００２Ｘ']) {
      const r = await register(SECOND, { id_card })
      expect(r.status).toBe(409)
      expect(r.body.msg).toBe('该身份证号已被其他账号认证')
    }
  })

  it('the development face check ends as the test asks: interrupted or failed checks verify nobody', async () => {
    for (const result of [1003, 1001]) {
      const cid = (await register(UNVERIFIED)).body.data.certifyId
      expect((await t.call('dev/face/next', { token: t.tok[UNVERIFIED], body: { result } })).body.code).toBe(1)
      expect((await face(UNVERIFIED, cid)).body.data).toEqual({ result })
      expect((await confirm(UNVERIFIED, { certifyId: cid })).status).toBe(400)
    }
    // the next check passes again, for this registration only
    const cid = await faced(UNVERIFIED)
    expect((await face(SECOND, cid)).status).toBe(400)
    expect((await confirm(UNVERIFIED, { certifyId: cid })).body.data).toEqual({ auth_status: 2, is_auth: 1 })
  })

  it('stores the identity number masked only, with a keyed digest', async () => {
    await faced(UNVERIFIED)
    const rows = t.app.ctx.db.prepare("SELECT id_card, id_digest FROM real_name WHERE id_digest <> ''").all() as Array<{ id_card: string; id_digest: string }>
    expect(rows).toEqual([{ id_card: '110***********002X', id_digest: expect.stringMatching(/^[0-9a-f]{64}$/) }])
    expect(JSON.stringify(rows)).not.toContain('19491231')
  })

  it('the seed files verifications for staff: one under review, one rejected; every verified member has one on file', async () => {
    const db = t.app.ctx.db
    const seeded = db.prepare("SELECT auth_status FROM real_name WHERE id_digest = '' AND auth_status <> 2 ORDER BY auth_status").all()
    expect(seeded).toEqual([{ auth_status: 1 }, { auth_status: 3 }])
    const unfiled = db.prepare('SELECT COUNT(*) AS n FROM member WHERE is_auth = 1 AND id NOT IN (SELECT member_id FROM real_name WHERE auth_status = 2)').get()
    expect(unfiled).toEqual({ n: 0 })
    // the ready verified member reads as verified, with a name and only a masked number
    const me = await t.login('13800000001')
    const info = (await t.call('api/ZhRealName/getAuthInfo', { token: me.token, query: { uid: me.uid } })).body.data
    expect(info).toMatchObject({ auth_status: 2, real_name: '林小安', phone: '13800000001' })
    expect(info.id_card).toMatch(/^\d{3}\*+\d{4}$/)
  })

  it('a verified account without a file still reads as verified', async () => {
    const me = await t.login('13800000001')
    t.app.ctx.db.prepare('DELETE FROM real_name WHERE member_id = ?').run(me.uid)
    const info = (await t.call('api/ZhRealName/getAuthInfo', { token: me.token, query: { uid: me.uid } })).body.data
    expect(info.auth_status).toBe(2)
  })

  it('staff decide a verification under review', async () => {
    const uid = (await t.call('api/Member/view', { token: t.tok[UNVERIFIED] })).body.data.uid
    const staff = (await t.login('13800000002')).token
    const examine = (status: number, token = staff) => t.call('api/ZhRealName/examine', { token, body: { uid, status } })
    expect((await examine(2)).status).toBe(404)
    await register(UNVERIFIED)
    t.app.ctx.db.prepare('UPDATE real_name SET auth_status = 1').run()
    expect((await register(UNVERIFIED)).status).toBe(409)
    expect((await examine(2, t.tok[SECOND])).status).toBe(403)
    expect((await examine(3)).body.data).toEqual({ uid, auth_status: 3 })
    expect((await info(UNVERIFIED)).auth_status).toBe(3)
    expect((await examine(2)).body.code).toBe(1)
    expect((await t.call('api/Member/view', { token: t.tok[UNVERIFIED] })).body.data).toMatchObject({ is_auth: 1, auth_status: 2 })
  })

  it.each(['api/ZhRealName/getAuthInfo', 'api/ZhRealName/authentication', 'api/ZhRealName/updateStatc'])('%s refuses without a token', async (path) => {
    expect((await t.call(path, { body: { real_name: 'x', id_card: ID } })).status).toBe(401)
  })

  it('has no face check outside development', async () => {
    const app = await buildApp({ dbPath: ':memory:', assets: false, dataDir: t.dataDir, dev: false })
    try {
      const token = createSession(app.ctx, memberByPhone(app.ctx, UNVERIFIED)!.id)
      for (const url of ['/api/ZhRealName/authentication', '/api/ZhRealName/updateStatc']) {
        const r = await app.inject({ method: 'POST', url, headers: { token }, payload: { real_name: '周阿哲', id_card: ID } })
        expect(r.statusCode).toBe(400)
        expect(r.json().msg).toBe('实名认证服务未配置')
      }
      const dev = await app.inject({ method: 'POST', url: '/dev/face/verify', headers: { token }, payload: { certifyId: 'x' } })
      expect(dev.statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})
