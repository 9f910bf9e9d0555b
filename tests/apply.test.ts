import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reviewButton, useApply, type ApplyForm } from '../src/pages/my/apply/useApply'
import { store } from '../src/store'
import { flush } from './helpers'

const BOTH = { name: '王红', phone: '13800000001', city: '浙江省 杭州市 西湖区', address: '文三路 1 号' }
const PERSON = { ...BOTH, id_number: '11010519491231002X', wechat_number: 'wx_wang' }
const ORG = { ...BOTH, organization_name: '良缘', credit_code: '91330100MA2XXXXX', remarks: '十年老店', logo: 'http://svc.test/u/logo.png' }

beforeEach(() => {
  store.userInfo = { uid: 7 }
})

function logoUploads() {
  return {
    choose: vi.fn(() => Promise.resolve([{ path: 'local-logo' }])),
    compress: (p: { path: string }) => Promise.resolve(p),
    upload: vi.fn(() => Promise.resolve('http://svc.test/u/logo.png')),
  }
}

async function opened(reply: unknown = null, uploads = logoUploads()) {
  const a = useApply(uploads)
  const loading = a.onLoad()
  fake.pending('api/ZhMatchmaker/view')[0]?.ok(reply)
  await loading
  await flush()
  return a
}

describe('loading', () => {
  it('signed out: the sign-in prompt with the success icon, nothing asked', async () => {
    store.userInfo = {}
    const a = useApply()
    await a.onLoad()
    expect(fake.toasts).toEqual([{ title: '请前往授权登录', icon: 'success', duration: 1000 }])
    expect(fake.requests).toHaveLength(0)
  })

  it('no application: the empty editable person form', async () => {
    const a = await opened(null)
    expect(fake.sent('api/ZhMatchmaker/view')[0].data).toEqual({ uid: '7' })
    expect(a.readOnly.value).toBe(false)
    expect(a.state.type).toBe(1)
    expect(a.form.is_personal).toBe(1)
  })

  it('a filed organisation application is shown read-only with its kind and logo', async () => {
    const a = await opened({ ...ORG, is_personal: '0', status: 0 })
    expect(a.readOnly.value).toBe(true)
    expect(a.state.type).toBe(0)
    expect(a.form).toMatchObject({ ...ORG, status: 0 })
    expect(a.logo.urls.value).toEqual([ORG.logo])
    expect(a.state.region.names).toEqual(['浙江省', '杭州市', '西湖区'])
    // read-only: no kind switch, no picker, no submit
    a.setType(1)
    a.openRegion()
    await a.onSubmit()
    expect(a.form.organization_name).toBe('良缘')
    expect(a.state.region.show).toBe(false)
    expect(fake.sent('api/ZhMatchmaker/add')).toHaveLength(0)
  })

  it.each<[unknown, string, boolean]>([
    [0, '待审核', false],
    ['1', '已通过', false],
    [2, '(已拒绝)重新发布', true],
    [3, '已拒绝', false],
    [undefined, '已拒绝', false],
  ])('review state %s: "%s", active %s', (status, text, active) => {
    expect(reviewButton(status)).toEqual({ text, active })
  })

  it('only a rejection can be filed again, with every loaded field, status included', async () => {
    const a = await opened({ ...PERSON, is_personal: 1, status: 2 })
    a.onReviewButton()
    expect(a.readOnly.value).toBe(false)
    a.onSubmit()
    expect(fake.sent('api/ZhMatchmaker/add')[0].data).toMatchObject({ ...PERSON, status: 2, uid: '7', is_personal: 1 })

    const pending = await opened({ ...PERSON, is_personal: 1, status: 0 })
    pending.onReviewButton()
    expect(pending.readOnly.value).toBe(true)
  })
})

describe('kinds', () => {
  it('switching to organisation and back loses the organisation fields; to organisation loses the person ones', async () => {
    const a = await opened()
    Object.assign(a.form, PERSON)
    a.setType(0)
    expect(a.form).toMatchObject({ id_number: '', wechat_number: '', is_personal: 0, name: BOTH.name })
    await a.logo.add()
    await flush()
    Object.assign(a.form, { organization_name: '良缘', credit_code: 'C', remarks: 'R' })
    expect(a.form.logo).toBe('http://svc.test/u/logo.png')
    a.setType(1)
    a.setType(0)
    expect(a.form).toMatchObject({ organization_name: '', credit_code: '', remarks: '', logo: '' })
    expect(a.logo.tiles).toHaveLength(0)
    expect(a.state.type).toBe(0)
  })

  it('the introduction counts only once its field loses focus', async () => {
    const a = await opened()
    a.setType(0)
    expect(a.form.remarks).toBe('')
    a.onRemarksBlur('十年老店')
    expect(a.form.remarks).toBe('十年老店')
  })

  it('a region choice fills city with single spaces and is remembered; a closed picker changes nothing', async () => {
    const a = await opened()
    a.openRegion()
    expect(a.state.region.show).toBe(true)
    a.onRegionClose()
    expect(a.state.region.show).toBe(false)
    expect(a.form.city).toBe('')
    a.onRegionClose(['浙江省', '杭州市', '西湖区'])
    expect(a.form.city).toBe('浙江省 杭州市 西湖区')
    expect(a.state.region.names).toEqual(['浙江省', '杭州市', '西湖区'])
  })
})

describe('submit checks, in order', () => {
  type Case = [string, number, Partial<ApplyForm>, string | null]
  it.each<Case>([
    ['button inert without name', 1, { ...PERSON, name: '' }, null],
    ['button inert without address', 0, { ...ORG, address: '' }, null],
    ['phone failing the mobile test', 1, { ...PERSON, phone: '12345' }, '请输入电话'],
    ['person without identity number', 1, { ...PERSON, id_number: '' }, '请输入身份证号'],
    ['person without WeChat', 1, { ...PERSON, wechat_number: '' }, '请输入微信号'],
    ['organisation without its name', 0, { ...ORG, organization_name: '' }, '请输入机构名称'],
    ['organisation without credit code', 0, { ...ORG, credit_code: '' }, '请输入公司信用代码'],
    ['organisation without introduction', 0, { ...ORG, remarks: '' }, '请输入公司简介'],
    ['organisation without logo', 0, { ...ORG, logo: '' }, '请上传logo'],
  ])('%s', async (_n, type, fields, message) => {
    const a = await opened()
    a.setType(type)
    Object.assign(a.form, fields)
    await a.onSubmit()
    expect(fake.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
    expect(fake.sent('api/ZhMatchmaker/add')).toHaveLength(0)
  })

  it('a person sends every field (the organisation ones empty), the number in its one written form', async () => {
    fake.push('pages/my/apply/apply')
    const a = await opened()
    Object.assign(a.form, PERSON, { id_number: '110105 19491231 002x' })
    const done = a.onSubmit()
    const req = fake.sent('api/ZhMatchmaker/add')[0]
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({
      ...PERSON,
      organization_name: '',
      credit_code: '',
      remarks: '',
      logo: '',
      is_personal: 1,
      uid: '7',
    })
    req.ok({ status: 0 })
    await done
    expect(fake.toasts).toEqual([{ title: '发布成功,待审核', icon: 'none', duration: 1500 }])
    expect(fake.currentRoute()).toBe('/pages/home/home')
  })

  it('an organisation sends the identity number and WeChat empty, and the uploaded logo', async () => {
    const a = await opened()
    a.setType(0)
    await a.logo.add()
    await flush()
    Object.assign(a.form, { ...ORG, logo: a.form.logo })
    a.onSubmit()
    expect(fake.sent('api/ZhMatchmaker/add')[0].data).toMatchObject({ ...ORG, id_number: '', wechat_number: '', is_personal: 0 })
  })

  it('a refused application keeps the form', async () => {
    const a = await opened()
    Object.assign(a.form, PERSON)
    a.onSubmit()
    fake.sent('api/ZhMatchmaker/add')[0].respond({ code: 0, msg: '您的申请正在审核中，请耐心等待' }, 409)
    await flush()
    expect(fake.lastToast()).toBe('您的申请正在审核中，请耐心等待')
    expect(a.form).toMatchObject(PERSON)
  })
})
