import { describe, expect, it } from 'vitest'
import { flush } from './helpers'
import { store } from '@/store'
import { useBasicInformation } from '@/pages/release/basic_information/useBasicInformation'
import { useXaingxiziliao } from '@/pages/release/xaingxiziliao/useXaingxiziliao'
import { useBonusItem } from '@/pages/release/bonus_item/useBonusItem'
import { useZeoubiaozhun } from '@/pages/release/zeoubiaozhun/useZeoubiaozhun'
import { useZeoubiaozhunB } from '@/pages/release/zeoubiaozhun_b/useZeoubiaozhunB'

const OWN = 'api/ZhAuthentication/getMyReleaseData'
const ADD = 'api/ZhAuthentication/add'

/** The own record as the service returns it, every section published. */
const FULL = {
  authentication_id: 9,
  u_id: 5,
  uid: 5,
  real_name: '李雷',
  head_portrait: 'http://svc.test/u/a.jpg',
  gender: 1,
  date_birth: '1995-03-08',
  age: 31,
  height: 175,
  weight: 68,
  city: '浙江省 杭州市 西湖区',
  photos: 'http://svc.test/u/p1.jpg,http://svc.test/u/p2.jpg',
  zhphone: '',
  education: '本科',
  marital_status: 1,
  have_children: 0,
  contact_type: ['微信', '电话'],
  contact: { wechat: 'lilei', qq: '', tel: '13800000009' },
  nation: '汉族',
  occupation: '工程师',
  family_status: '父母健在',
  cert: 'http://svc.test/u/c1.jpg',
  income: '12000',
  purchase_status: 0,
  vehicle_status: 1,
  is_smoking: 0,
  is_drink: 1,
  lova_declaration: '一生一世',
  o_age: '25,30',
  o_height: '160,170',
  o_weight: '45,55',
  o_city: '浙江省 杭州市 西湖区',
  o_z_city: '',
  o_education: '本科',
  o_marital_status: 3,
  o_income: '8001-12000',
  o_nation: '汉族',
  o_purchase_status: '1',
  o_vehicle_status: '0',
  o_is_smoking: '0',
  o_is_drink: '0',
  o_remarks: '善良',
  is_show: '1',
}

type Loader = () => { onLoad: (q?: any) => unknown; submit: () => Promise<boolean>; active: { value: boolean } }

async function open<T extends ReturnType<Loader>>(make: () => T, record: unknown, query?: Record<string, string>) {
  store.userInfo = { uid: 5, token: 't' }
  fake.route(OWN, record)
  fake.route(ADD, { authentication_id: 9 })
  const s = make()
  await s.onLoad(query)
  await flush()
  return s
}

async function posted(s: { submit: () => Promise<boolean> }) {
  await s.submit()
  await flush()
  const sent = fake.sent(ADD)
  return sent.length ? sent[sent.length - 1].data : undefined
}

describe('every form: a record published unchanged comes back unchanged', () => {
  const sections: Array<[string, () => ReturnType<Loader>, Record<string, unknown>]> = [
    ['basic', useBasicInformation, { type: 1, user_type: '1', image: FULL.head_portrait, photos: FULL.photos, sex: 1, birth: '1995-03-08' }],
    ['detailed', useXaingxiziliao, { type: 2, marital_status: '离异', have_children: '无', contact_type: [1, 3], photos: FULL.cert }],
    [
      'bonus',
      useBonusItem,
      {
        type: 3,
        purchase_status: '已购房',
        purchase_status_n: 0,
        vehicle_status: '已购车',
        vehicle_status_n: 1,
        is_smoking: '不吸烟',
        is_smoking_n: 0,
        is_drink: '喝酒',
        is_drink_n: 1,
        lova_declaration: '一生一世',
      },
    ],
    ['partner', useZeoubiaozhun, { type: 4, o_marital_status: '不限', o_marital_status_n: 3, o_age: '25,30', o_z_city: '' }],
    [
      'more',
      useZeoubiaozhunB,
      {
        type: 5,
        o_purchase_status: '和家人同住',
        o_purchase_status_n: 1,
        o_vehicle_status: '未购车',
        o_vehicle_status_n: 0,
        o_is_smoking: '不吸烟',
        o_is_smoking_n: 0,
        o_is_drink: '不喝酒',
        o_is_drink_n: 0,
        o_income: '8001-12000',
        o_remarks: '善良',
      },
    ],
  ]
  it.each(sections)('%s', async (_n, make, own) => {
    const s = await open(make, FULL)
    expect(s.active.value).toBe(true)
    const body = await posted(s)
    // the section's own fields as the form posts them, everything else echoed as it came
    const others = Object.fromEntries(Object.entries(FULL).filter(([k]) => !(k in own) && !['photos'].includes(k)))
    expect(body).toMatchObject({ ...others, ...own, uid: '5' })
    expect(fake.lastModal()).toMatchObject({ title: '提示', content: '发布成功', showCancel: false })
  })
})

describe('every form: fields the record holds as null are echoed as null', () => {
  // each form's own fields are filled; the other sections' fields come as null
  const NULLS = { o_remarks: null, lova_declaration: null, cert: null, zhphone: null, o_nation: null, income: null, nation: null }
  it.each<[string, () => ReturnType<Loader>, string[]]>([
    ['basic', useBasicInformation, ['o_remarks', 'lova_declaration', 'cert', 'o_nation', 'income', 'nation']],
    ['detailed', useXaingxiziliao, ['o_remarks', 'lova_declaration', 'zhphone', 'o_nation', 'income']],
    ['bonus', useBonusItem, ['o_remarks', 'cert', 'zhphone', 'o_nation', 'nation']],
    ['partner', useZeoubiaozhun, ['o_remarks', 'lova_declaration', 'cert', 'zhphone', 'o_nation', 'income', 'nation']],
    ['more', useZeoubiaozhunB, ['lova_declaration', 'cert', 'zhphone', 'income', 'nation']],
  ])('%s', async (_n, make, echoed) => {
    const record: Record<string, unknown> = { ...FULL }
    for (const k of echoed) record[k] = NULLS[k as keyof typeof NULLS]
    const s = await open(make, record)
    expect(s.active.value).toBe(true)
    const body = (await posted(s)) as Record<string, unknown>
    for (const k of echoed) expect(body, k).toHaveProperty(k, null)
  })
})

describe("stored education labels outside the form's table", () => {
  it.each<[string, () => ReturnType<Loader>, string, string]>([
    ['detailed, a partner label', useXaingxiziliao, 'education', '硕士'],
    ['detailed, an older label', useXaingxiziliao, 'education', '中专'],
    ['criteria, a member label', useZeoubiaozhun, 'o_education', '硕士研究生'],
    ['criteria, an older label', useZeoubiaozhun, 'o_education', '不限'],
  ])('%s shows unchanged, keeps the button active and is published back', async (_n, make, key, label) => {
    const s = (await open(make, { ...FULL, [key]: label })) as ReturnType<Loader> & { form: Record<string, unknown> }
    expect(s.form[key]).toBe(label)
    expect(s.active.value).toBe(true)
    expect(await posted(s)).toHaveProperty(key, label)
  })
})

describe('basic form: the stored gender', () => {
  it.each<[string, unknown, string | number | '']>([
    ['1', 1, 1],
    ['0', 0, 0],
    ['"1" as text', '1', '1'],
    ['"0" as text', '0', '0'],
    ['2', 2, ''],
    ['a word', 'x', ''],
    ['null', null, ''],
    ['missing', undefined, ''],
  ])('%s', async (_n, gender, shown) => {
    const record: Record<string, unknown> = { ...FULL, gender }
    if (gender === undefined) delete record.gender
    const s = await open(useBasicInformation, record)
    expect(s.form.sex).toBe(shown)
    const chosen = shown !== ''
    // no code: neither box is chosen, and the button waits for a choice
    expect(s.active.value).toBe(chosen)
    await posted(s)
    expect(fake.sent(ADD)).toHaveLength(chosen ? 1 : 0)
    if (!chosen) {
      s.setSex('0')
      expect(s.active.value).toBe(true)
      expect((await posted(s))?.sex).toBe('0')
    }
  })
})

describe('every form: a broken stored record opens without an error and shows what it can', () => {
  const BROKEN = {
    real_name: null,
    head_portrait: '',
    gender: 'x',
    date_birth: null,
    height: '170',
    photos: ['http://svc.test/u/p.jpg'],
    education: '火星学历',
    marital_status: '',
    have_children: 7,
    contact_type: '微信',
    contact: 'oops',
    cert: null,
    family_status: null,
    purchase_status: '',
    vehicle_status: 'abc',
    is_smoking: null,
    is_drink: '1',
    lova_declaration: 5,
    o_marital_status: '',
    o_education: 3,
    o_age: 20,
    o_income: '面议',
    o_purchase_status: '9',
    o_remarks: null,
  }
  it('basic', async () => {
    const s = await open(useBasicInformation, BROKEN)
    expect(s.form).toMatchObject({ real_name: '', sex: '', birth: '', height: '170' })
    expect(s.photos.urls.value).toEqual(['http://svc.test/u/p.jpg'])
    expect(s.state.guideShown).toBe(true)
  })
  it('detailed', async () => {
    const s = await open(useXaingxiziliao, BROKEN)
    expect(s.form).toMatchObject({ education: '火星学历', marital_status: '', have_children: '', contact_type: [], contact: { wechat: '', qq: '', tel: '' }, family_status: '' })
    expect(s.certs.count.value).toBe(0)
  })
  it('bonus', async () => {
    const s = await open(useBonusItem, BROKEN)
    expect(s.form).toMatchObject({ purchase_status: '', vehicle_status: '', is_smoking: '', is_drink: '喝酒' })
    expect(s.state.declaration).toBe('5')
  })
  it('partner', async () => {
    const s = await open(useZeoubiaozhun, BROKEN)
    expect(s.form).toMatchObject({ o_marital_status: '', o_education: '高中', o_age: 20 })
  })
  it('more', async () => {
    const s = await open(useZeoubiaozhunB, BROKEN)
    expect(s.form).toMatchObject({ o_income: '面议', o_purchase_status: '' })
    expect(s.state.ideal).toBe('')
    expect(s.active.value).toBe(false)
  })
})

describe('basic information form', () => {
  const filledBasic = (s: ReturnType<typeof useBasicInformation>) => {
    s.avatar.setUrls(['a'])
    s.photos.setUrls(['p'])
    Object.assign(s.form, { real_name: '韩梅梅', birth: '1996-01-02', height: '165', weight: '50' })
    s.onRegionConfirm(['浙江省', '杭州市', '西湖区'])
  }

  it.each<[string, (s: ReturnType<typeof useBasicInformation>) => void, boolean]>([
    ['everything filled', () => {}, true],
    ['no avatar', (s) => s.avatar.remove(s.avatar.tiles[0].key), false],
    ['no name', (s) => (s.form.real_name = ''), false],
    ['no birth date', (s) => (s.form.birth = ''), false],
    ['no height', (s) => (s.form.height = ''), false],
    ['no region', (s) => (s.form.city = ''), false],
    ['no weight', (s) => (s.form.weight = ''), false],
    ['no photo', (s) => s.photos.remove(s.photos.tiles[0].key), false],
  ])('the button with %s', async (_n, change, active) => {
    const s = await open(useBasicInformation, null)
    filledBasic(s)
    change(s)
    expect(s.active.value).toBe(active)
    await posted(s)
    expect(fake.sent(ADD)).toHaveLength(active ? 1 : 0)
  })

  it('a fresh own profile posts gender 1 untouched, the region as three names and the pictures joined', async () => {
    const s = await open(useBasicInformation, null)
    expect(s.state.guideShown).toBe(true)
    s.closeGuide()
    filledBasic(s)
    s.photos.setUrls(['p1', 'p2'])
    expect(await posted(s)).toEqual({
      real_name: '韩梅梅',
      birth: '1996-01-02',
      height: '165',
      city: '浙江省 杭州市 西湖区',
      weight: '50',
      zhphone: '',
      sex: 1,
      uid: '5',
      image: 'a',
      type: 1,
      user_type: '1',
      photos: 'p1,p2',
    })
    expect(s.state.regionNames).toEqual(['浙江省', '杭州市', '西湖区'])
  })

  it('a chosen gender posts its code; a record with an avatar opens no guide and starts the region picker at its names', async () => {
    const s = await open(useBasicInformation, FULL)
    expect(s.state.guideShown).toBe(false)
    expect(s.state.regionNames).toEqual(['浙江省', '杭州市', '西湖区'])
    s.setSex('0')
    expect((await posted(s))?.sex).toBe('0')
  })

  it("matchmaker entry: nothing loaded, no guide; the missing phone stops the post; then the phone goes with the matchmaker's id", async () => {
    const s = await open(useBasicInformation, FULL, { user_type: '2' })
    expect(fake.sent(OWN)).toEqual([])
    expect(s.state.guideShown).toBe(false)
    filledBasic(s)
    expect(s.active.value).toBe(true)
    expect(await posted(s)).toBeUndefined()
    expect(fake.toasts).toEqual([{ title: '请填写注册电话', icon: 'none', duration: 1500 }])
    s.form.zhphone = '13912345678'
    expect(await posted(s)).toMatchObject({ user_type: '2', zhphone: '13912345678', uid: '5', type: 1 })
  })

  it('photo limit: with 7 photos the add tile asks for 2; at 9 it is gone and the count reads 9/9', async () => {
    const s = await open(useBasicInformation, null)
    s.photos.setUrls('1,2,3,4,5,6,7')
    void s.photos.add()
    expect(uni.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ count: 2, sourceType: ['album', 'camera'] }))
    s.photos.setUrls('1,2,3,4,5,6,7,8,9')
    expect(s.photos.canAdd.value).toBe(false)
    expect(s.photoCount.value).toBe('(9/9)')
  })

  it('a failed publish keeps the form and shows no dialog', async () => {
    store.userInfo = { uid: 5, token: 't' }
    fake.route(OWN, FULL)
    const s = useBasicInformation()
    await s.onLoad({ user_type: '1' })
    await flush()
    s.form.real_name = '新名字'
    void s.submit()
    fake.pending(ADD)[0].respond({ code: 0, msg: '请选择正确的出生日期' }, 400)
    await flush()
    expect(s.form.real_name).toBe('新名字')
    expect(fake.modals).toEqual([])
    expect(fake.lastToast()).toBe('请选择正确的出生日期')
  })
})

describe('detailed information form', () => {
  const ready = (s: ReturnType<typeof useXaingxiziliao>) =>
    Object.assign(s.form, { education: '本科', marital_status: '未婚', have_children: '无', nation: '汉族', occupation: '教师' })

  it.each<[string, Array<number>, number[], string[]]>([
    ['QQ then WeChat keeps the tap order; inputs stay WeChat first', [2, 1], [2, 1], ['wechat', 'qq']],
    ['a second tap removes the way', [1, 3, 1], [3], ['tel']],
  ])('%s', async (_n, taps, codes, inputs) => {
    const s = await open(useXaingxiziliao, null)
    taps.forEach((c) => s.toggleContact(c))
    expect(s.form.contact_type).toEqual(codes)
    expect(s.contactInputs.value.map((c) => c.key)).toEqual(inputs)
  })

  it('a hidden way still posts its typed id; no way chosen keeps the button inactive', async () => {
    const s = await open(useXaingxiziliao, null)
    ready(s)
    expect(s.active.value).toBe(false)
    s.toggleContact(1)
    s.form.contact.wechat = 'wx-id'
    s.toggleContact(1)
    expect(s.active.value).toBe(false)
    s.toggleContact(2)
    expect(await posted(s)).toMatchObject({ contact_type: [2], contact: { wechat: 'wx-id', qq: '', tel: '' }, type: 2, photos: '' })
  })

  it.each(['education', 'marital_status', 'have_children', 'nation', 'occupation'])('without %s the button is inactive', async (key) => {
    const s = await open(useXaingxiziliao, null)
    ready(s)
    s.toggleContact(3)
    expect(s.active.value).toBe(true)
    ;(s.form as Record<string, unknown>)[key] = ''
    expect(s.active.value).toBe(false)
  })

  it('posts the certificates under photos, never the album; 4 certificates leave 5 to ask for', async () => {
    const s = await open(useXaingxiziliao, FULL)
    s.certs.setUrls('c1,c2,c3,c4')
    expect(s.certs.remaining.value).toBe(5)
    expect(s.certCount.value).toBe('(4/9)')
    expect((await posted(s))?.photos).toBe('c1,c2,c3,c4')
  })

  it('an empty reply still counts as published', async () => {
    const s = await open(useXaingxiziliao, FULL)
    fake.route(ADD, null)
    await posted(s)
    expect(fake.lastModal()).toMatchObject({ content: '发布成功' })
  })
})

describe('bonus items form', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['all set', {}, true],
    ['no income', { income: '' }, false],
    ['no house', { purchase_status: '' }, false],
    ['no declaration', { declaration: '' }, false],
  ])('%s', async (_n, change, active) => {
    const s = await open(useBonusItem, null)
    Object.assign(s.form, { income: '9000', purchase_status: '和家人同住', vehicle_status: '未购车', is_smoking: '吸烟', is_drink: '不喝酒' })
    s.state.declaration = '执子之手'
    if ('declaration' in change) s.state.declaration = change.declaration
    Object.assign(s.form, Object.fromEntries(Object.entries(change).filter(([k]) => k !== 'declaration')))
    expect(s.active.value).toBe(active)
    const body = await posted(s)
    if (active) {
      expect(body).toEqual({
        income: '9000',
        purchase_status: '和家人同住',
        purchase_status_n: 1,
        vehicle_status: '未购车',
        vehicle_status_n: 0,
        is_smoking: '吸烟',
        is_smoking_n: 1,
        is_drink: '不喝酒',
        is_drink_n: 0,
        lova_declaration: '执子之手',
        uid: '5',
        type: 3,
      })
    } else expect(body).toBeUndefined()
  })

  it('a success with an empty payload shows no dialog and stays', async () => {
    const s = await open(useBonusItem, FULL)
    fake.route(ADD, null)
    await posted(s)
    expect(fake.modals).toEqual([])
  })
})

describe('partner criteria form', () => {
  it('ranges go as typed, the ancestral home is optional, each region picker keeps its own names', async () => {
    const s = await open(useZeoubiaozhun, null)
    Object.assign(s.form, { o_age: '20,25', o_height: '170-180', o_weight: 'abc', o_education: '硕士', o_marital_status: '丧偶' })
    s.onCityConfirm(['浙江省', '杭州市', '西湖区'])
    expect(s.active.value).toBe(true)
    s.onHomeConfirm(['北京市', '北京市', '东城区'])
    expect(s.state.cityNames).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(s.form.o_city).toBe('浙江省 杭州市 西湖区')
    expect(await posted(s)).toEqual({
      o_age: '20,25',
      o_height: '170-180',
      o_city: '浙江省 杭州市 西湖区',
      o_z_city: '北京市 北京市 东城区',
      o_weight: 'abc',
      o_education: '硕士',
      o_marital_status: '丧偶',
      o_marital_status_n: 2,
      uid: '5',
      type: 4,
    })
  })

  it.each(['o_marital_status', 'o_age', 'o_height', 'o_city', 'o_weight', 'o_education'])('without %s the button is inactive', async (key) => {
    const s = await open(useZeoubiaozhun, FULL)
    expect(s.active.value).toBe(true)
    ;(s.form as Record<string, unknown>)[key] = ''
    expect(s.active.value).toBe(false)
  })
})

describe('more-information form', () => {
  it('a bracket posts its label and no code; an empty ethnicity keeps the button inactive', async () => {
    const s = await open(useZeoubiaozhunB, null)
    Object.assign(s.form, { o_income: '8001-12000', o_purchase_status: '租房', o_vehicle_status: '已购车', o_is_smoking: '不吸烟', o_is_drink: '喝酒' })
    s.state.ideal = '温柔'
    expect(s.active.value).toBe(false)
    s.form.o_nation = '回族'
    const body = await posted(s)
    expect(body).toEqual({
      o_income: '8001-12000',
      o_nation: '回族',
      o_purchase_status: '租房',
      o_purchase_status_n: 2,
      o_vehicle_status: '已购车',
      o_vehicle_status_n: 1,
      o_is_smoking: '不吸烟',
      o_is_smoking_n: 0,
      o_is_drink: '喝酒',
      o_is_drink_n: 1,
      o_remarks: '温柔',
      uid: '5',
      type: 5,
    })
    expect(body).not.toHaveProperty('o_income_n')
  })
})

describe('signed out', () => {
  it.each<[string, () => ReturnType<Loader>]>([
    ['detailed', useXaingxiziliao],
    ['bonus', useBonusItem],
  ])('%s loads nothing and leads to sign-in', async (_n, make) => {
    const s = make()
    await s.onLoad()
    expect(fake.requests).toEqual([])
    expect(fake.currentRoute()).toBe('/pages/user/login')
  })
})
