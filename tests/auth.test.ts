import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuth } from '../src/pages/my/auth/useAuth'
import { deviceFaceCheck, setFaceCheckForTest } from '../src/session/face-check'
import { store } from '../src/store'
import { flush } from './helpers'

const ID = '11010519491231002X'
const FULL = { real_name: '张三', id_card: ID, phone: '13800000001' }

beforeEach(() => {
  setFaceCheckForTest(undefined)
  store.userInfo = { uid: 7, token: 't' }
})

async function loaded(info: Record<string, unknown> | null = { phone: '13800000001', real_name: '', id_card: '', auth_status: '' }) {
  const a = useAuth()
  a.onLoad()
  fake.sent('api/ZhRealName/getAuthInfo')[0]?.ok(info)
  await flush()
  return a
}

describe('loading', () => {
  it('asks for the status with the uid and fills the form; the number shows masked even if sent whole', async () => {
    const a = await loaded({ phone: '13800000001', real_name: '李四', id_card: ID, auth_status: 1 })
    expect(fake.sent('api/ZhRealName/getAuthInfo')[0]).toMatchObject({ method: 'GET', data: { uid: '7' } })
    expect(a.state.formData).toEqual({ phone: '13800000001', real_name: '李四', id_card: '110***********002X' })
    expect(a.state.auth_status).toBe('1')
    expect(a.state.MetaInfo).toMatchObject({ deviceType: 'dev' })
  })

  it.each<[string, unknown, string, string]>([
    ['under review', 1, ID, '110***********002X'],
    ['verified', '2', '110***********002X', '110***********002X'],
    ['rejected, masked', 3, '110***********002X', ''],
    ['rejected, whole', '3', ID, ''],
    ['no status yet', '', '110***********002X', ''],
  ])('%s: the number field shows %j -> %j; everything else as the service returned it', async (_n, status, stored, shown) => {
    const a = await loaded({ phone: '13800000001', real_name: '李四', id_card: stored, auth_status: status })
    expect(a.state.formData).toEqual({ phone: '13800000001', real_name: '李四', id_card: shown })
    expect(a.state.auth_status).toBe(String(status))
  })

  it('signed out: no call, the gate leads to sign-in', () => {
    store.userInfo = {}
    useAuth().onLoad()
    expect(fake.requests).toHaveLength(0)
    expect(fake.currentRoute()).toBe('/pages/user/login')
  })

  it.each<[unknown, string, boolean]>([
    ['', '', true],
    [1, 'static/web/img/shenhezhong.png', false],
    ['2', 'static/web/img/yichenggong.png', false],
    [3, 'static/web/img/yijujue.png', true],
    [0, '', false],
  ])('status %s: banner "%s", button %s', async (status, picture, button) => {
    const a = await loaded({ phone: '13800000001', auth_status: status })
    expect(a.banner.value).toBe(picture ? 'http://svc.test/' + picture : '')
    expect(a.showButton.value).toBe(button)
  })

  it.each<[unknown, string, boolean, string]>([
    ['', '', false, '林小安'],
    [1, '实名认证审核中，请耐心等待', true, '林**'],
    [2, '已完成实名认证', true, '林**'],
    [3, '实名认证未通过，请核对后重新提交', false, '林小安'],
  ])('status %j says %j; locked %s, the name shown as %j', async (status, text, locked, name) => {
    const a = await loaded({ phone: '13800000001', real_name: '林小安', id_card: '330***********0001', auth_status: status })
    expect(a.statusText.value).toBe(text)
    expect(a.locked.value).toBe(locked)
    expect(a.shownName.value).toBe(name)
    // the number is never shown in full, and the stored name stays as filed; where the form can be
    // filed again, the masked number cannot be sent back, so the field asks for it anew
    expect(a.state.formData).toMatchObject({ real_name: '林小安', id_card: locked ? '330***********0001' : '' })
  })

  it('an empty reply leaves the phone empty, so a submit ends at the phone check', async () => {
    const a = await loaded(null)
    Object.assign(a.state.formData, { real_name: '张三', id_card: ID })
    a.state.checked = true
    await a.onSubmit()
    expect(fake.lastToast()).toBe('请填写注册电话')
  })
})

describe('submit checks, in order', () => {
  it.each<[string, Partial<typeof FULL> & { checked?: boolean }, string | null]>([
    ['no name: the button is inert', { real_name: '' }, null],
    ['no number: the button is inert', { id_card: '' }, null],
    ['name of blanks counts as typed, bad number', { real_name: ' ', id_card: '123' }, '请填写正确的身份证号码'],
    ['wrong check character, before the phone', { id_card: '110105194912310021', phone: '' }, '请填写正确的身份证号码'],
    ['no phone', { phone: '' }, '请填写注册电话'],
    ['malformed phone', { phone: '12345' }, '手机号格式不正确'],
    ['box unticked', { checked: false }, '请先阅读并勾选用户隐私协议'],
  ])('%s', async (_name, fields, message) => {
    const a = await loaded()
    const { checked = true, ...form } = fields
    Object.assign(a.state.formData, FULL, form)
    a.state.checked = checked
    await a.onSubmit()
    expect(fake.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
    expect(fake.sent('api/ZhRealName/authentication')).toHaveLength(0)
  })
})

describe('verification', () => {
  async function submitted(face: number | 'dev', id = ID) {
    const a = await loaded()
    Object.assign(a.state.formData, FULL, { id_card: id })
    a.state.checked = true
    if (face !== 'dev') setFaceCheckForTest({ metaInfo: () => ({}), verify: () => Promise.resolve(face) })
    const done = a.onSubmit()
    await flush()
    fake.sent('api/ZhRealName/authentication')[0].ok({ certifyId: 'c1', body: { resultObject: { certifyId: 'c1' } } })
    await flush()
    return { a, done }
  }

  it('1000: registers, runs the development face check with the certifyId, confirms, then the dialog goes back', async () => {
    fake.push('pages/my/auth/auth')
    const { a, done } = await submitted('dev')
    expect(fake.sent('api/ZhRealName/authentication')[0].data).toEqual({
      real_name: '张三',
      phone: '13800000001',
      id_card: ID,
      uid: '7',
      MetaInfo: a.state.MetaInfo,
    })
    expect(a.state.formData.id_card).toBe('110***********002X')
    expect(fake.sent('dev/face/verify')[0].data).toEqual({ certifyId: 'c1' })
    fake.sent('dev/face/verify')[0].ok({ result: 1000 })
    await flush()
    const confirm = fake.sent('api/ZhRealName/updateStatc')[0]
    expect(confirm.method).toBe('POST')
    expect(confirm.data).toEqual({})
    confirm.ok(null)
    await done
    expect(fake.lastModal()).toMatchObject({ title: '提示', content: '实名认证成功', showCancel: false })
    fake.lastModal().answer(true)
    expect(fake.currentRoute()).toBe('/pages/home/home')
  })

  it.each<[number, string]>([
    [1003, '实名认证中断'],
    [1001, '实名认证失败'],
    [0, '实名认证失败'],
  ])('%s: "%s" with the error icon, nothing confirmed, the masked number is sent again on retry', async (code, message) => {
    const { a, done } = await submitted(code, '1101 0519 4912 3100 2x')
    await done
    expect(fake.toasts).toEqual([{ title: message, icon: 'error', duration: 1500 }])
    expect(fake.sent('api/ZhRealName/updateStatc')).toHaveLength(0)
    expect(fake.modals).toHaveLength(0)
    // sent in its one written form, shown masked, and a retry needs no retyping
    expect(fake.sent('api/ZhRealName/authentication')[0].data.id_card).toBe(ID)
    expect(a.state.formData.id_card).toBe('110***********002X')
    a.onSubmit()
    expect(fake.sent('api/ZhRealName/authentication')[1].data.id_card).toBe(ID)
  })

  it('after a rejection the number is asked for again: the button waits for it, then the typed number goes', async () => {
    const a = await loaded({ phone: '13800000001', real_name: '李四', id_card: '110***********002X', auth_status: 3 })
    a.state.checked = true
    expect(a.btnOn.value).toBe(false)
    await a.onSubmit()
    expect(fake.toasts).toEqual([])
    a.onIdInput(ID)
    const done = a.onSubmit()
    expect(fake.sent('api/ZhRealName/authentication')[0].data).toMatchObject({ id_card: ID, real_name: '李四', phone: '13800000001' })
    // a refusal is told once and ends there; the typed number stays for another try
    fake.pending('api/ZhRealName/authentication')[0].respond({ code: 0, msg: '认证服务繁忙' }, 400)
    await expect(done).resolves.toBeUndefined()
    expect(fake.lastToast()).toBe('认证服务繁忙')
    expect([a.state.formData.id_card, a.state.busy]).toEqual([ID, false])
  })

  it('a second tap while the verification runs sends nothing', async () => {
    const { a } = await submitted('dev')
    a.onSubmit()
    a.onSubmit()
    expect(fake.sent('api/ZhRealName/authentication')).toHaveLength(1)
  })
})

describe('device face check', () => {
  it('reads the plugin by its id: device information parsed, the result code of the callback', async () => {
    const plugin = {
      getMetaInfo: () => '{"bioMetaInfo":"x"}',
      verify: vi.fn((_o: unknown, cb: (r: { code: number }) => void) => cb({ code: 1003 })),
    }
    fake.uni.requireNativePlugin = vi.fn(() => plugin)
    const check = deviceFaceCheck('Face-Plugin')
    expect(check.metaInfo()).toEqual({ bioMetaInfo: 'x' })
    await expect(check.verify('c9')).resolves.toBe(1003)
    expect(fake.uni.requireNativePlugin).toHaveBeenCalledWith('Face-Plugin')
    expect(plugin.verify.mock.calls[0][0]).toEqual({ certifyId: 'c9' })
  })

  it('without the plugin on the build, the check fails instead of hanging', async () => {
    fake.uni.requireNativePlugin = vi.fn(() => undefined)
    await expect(deviceFaceCheck('x').verify('c')).resolves.toBe(0)
  })
})
