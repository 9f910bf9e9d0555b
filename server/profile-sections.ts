/**
 * The five sections of the profile form ("api/ZhAuthentication/add" with `type` 1 to 5): what each
 * reads from a post, how it is checked, and the columns it stores.
 */
import { Opt, parseInput, Str, Type, Int, type Urls } from './http.js'
import { bad } from './errors.js'
import { cityNameOf, incomeNumOf } from './db/profiles.js'
import { CAR, CHILDREN, DRINKING, EDUCATION, HOUSE, MARITAL, O_EDUCATION, SMOKING } from './options.js'
import { isPictureUrl, keptAvatar } from './urls.js'

type StoredOf = Urls['storedOf']

const S = (max = 200) => Opt(Str(max))
const Code = S(4)

// Each form echoes the whole own record back beside its own fields. Only the posted section's
// fields are read, checked and stored; the echoed ones are neither checked nor written, so an
// odd value left by another section cannot refuse a publish, and never overwrites newer data.
const SECTIONS = {
  1: Type.Object({
    image: S(1000),
    photos: S(20000),
    real_name: S(20),
    sex: Opt(Int({ minimum: 0, maximum: 1 })),
    birth: S(20),
    city: S(100),
    height: S(10),
    weight: S(10),
    zhphone: S(20),
  }),
  2: Type.Object({
    education: S(20),
    marital_status: S(10),
    have_children: S(10),
    contact_type: Opt(Type.Unknown()),
    contact: Opt(Type.Unknown()),
    nation: S(20),
    occupation: S(40),
    family_status: S(100),
    // the certificate pictures travel under the album's key
    photos: S(20000),
  }),
  3: Type.Object({
    income: S(20),
    purchase_status: S(20),
    purchase_status_n: Code,
    vehicle_status: S(20),
    vehicle_status_n: Code,
    is_smoking: S(20),
    is_smoking_n: Code,
    is_drink: S(20),
    is_drink_n: Code,
    lova_declaration: S(100),
  }),
  4: Type.Object({
    o_age: S(20),
    o_height: S(20),
    o_weight: S(20),
    o_city: S(100),
    o_z_city: S(100),
    o_education: S(20),
    o_marital_status: S(10),
    o_marital_status_n: Code,
  }),
  5: Type.Object({
    o_income: S(20),
    o_nation: S(20),
    o_purchase_status: S(20),
    o_purchase_status_n: Code,
    o_vehicle_status: S(20),
    o_vehicle_status_n: Code,
    o_is_smoking: S(20),
    o_is_smoking_n: Code,
    o_is_drink: S(20),
    o_is_drink_n: Code,
    o_remarks: S(100),
  }),
} as const

export const FormHead = Type.Object({
  type: Int({ minimum: 1, maximum: 5 }),
  uid: Opt(Int()),
  user_type: Opt(Int({ minimum: 1, maximum: 2 })),
})
type SectionInput = { [K in keyof typeof SECTIONS]: (typeof SECTIONS)[K]['static'] }
export type Form = (typeof FormHead)['static'] & Partial<SectionInput[1] & SectionInput[2] & SectionInput[3] & SectionInput[4] & SectionInput[5]>

/** A code from the "_n" key, else from the label; nothing when neither matches. */
function codeOf(table: string[], label: string | undefined, n: string | undefined): number | null {
  if (n !== undefined && n !== '' && /^\d+$/.test(n) && Number(n) < table.length) return Number(n)
  if (label === undefined || label === '') return null
  const i = table.indexOf(label)
  if (i >= 0) return i
  if (/^\d+$/.test(label) && Number(label) < table.length) return Number(label)
  throw bad(`选项无效：${label}`)
}

function pictureList(storedOf: StoredOf, text: string | undefined, max: number, what: string): string {
  const list = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > max) throw bad(`${what}最多${max}张`)
  for (const u of list) if (!isPictureUrl(u)) throw bad(`${what}地址无效`)
  return list.map((u) => storedOf(u)).join(',')
}

function numberIn(text: string | undefined, lo: number, hi: number, what: string): number | null {
  if (text === undefined || text === '') return null
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(text.trim())) throw bad(`请输入正确的${what}`)
  const n = Number(text)
  if (!Number.isFinite(n) || n < lo || n > hi) throw bad(`请输入正确的${what}`)
  return Math.round(n)
}

function contactTypes(v: unknown): number[] {
  const raw = Array.isArray(v) ? v : typeof v === 'string' ? (v.trim().startsWith('[') ? safeParse(v) : v.split(',')) : []
  const out: number[] = []
  for (const x of Array.isArray(raw) ? raw : []) {
    const n = typeof x === 'number' || (typeof x === 'string' && /^\d$/.test(x.trim())) ? Number(x) : NaN
    if ([1, 2, 3].includes(n) && !out.includes(n)) out.push(n)
  }
  return out
}

function contactRecord(v: unknown): { wechat: string; qq: string; tel: string } {
  const o = (typeof v === 'string' ? safeParse(v) : v) as Record<string, unknown> | null
  const pick = (k: string) => (o && typeof o[k] === 'string' ? (o[k] as string).slice(0, 40) : '')
  return { wechat: pick('wechat'), qq: pick('qq'), tel: pick('tel') }
}

function safeParse(s: string): unknown {
  try {
    return JSON.parse(s)
  } catch {
    return null
  }
}

function basicFields(storedOf: StoredOf, f: Form) {
  if (!f.real_name?.trim()) throw bad('请输入姓名')
  const birth = (f.birth ?? '').trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth)
  if (!m || Number.isNaN(Date.parse(birth))) throw bad('请选择正确的出生日期')
  const year = Number(m[1])
  if (year < 1930 || year > new Date().getFullYear() - 16) throw bad('请选择正确的出生日期')
  const city = (f.city ?? '').trim()
  if (!city) throw bad('请选择所在地区')
  const image = pictureList(storedOf, f.image, 1, '头像')
  if (image && !keptAvatar(image)) throw bad('头像地址无效')
  return {
    real_name: f.real_name.trim(),
    head_portrait: image,
    gender: f.sex ?? 1,
    date_birth: birth,
    birth_year: year,
    height: numberIn(f.height, 100, 250, '身高'),
    weight: numberIn(f.weight, 25, 250, '体重'),
    city,
    city_name: cityNameOf(city),
    photos: pictureList(storedOf, f.photos, 9, '照片'),
    zhphone: (f.zhphone ?? '').trim(),
  }
}

/** The posted section's fields, checked and in their stored form; refuses with the reason. */
function formFields(storedOf: StoredOf, f: Form): Record<string, unknown> {
  switch (f.type) {
    case 1:
      return basicFields(storedOf, f)
    case 2: {
      if (f.education && !EDUCATION.includes(f.education)) throw bad(`选项无效：${f.education}`)
      return {
        education: f.education ?? '',
        marital_status: codeOf(MARITAL, f.marital_status, undefined),
        have_children: codeOf(CHILDREN, f.have_children, undefined),
        contact_type: JSON.stringify(contactTypes(f.contact_type)),
        contact: JSON.stringify(contactRecord(f.contact)),
        nation: f.nation ?? '',
        occupation: f.occupation ?? '',
        family_status: f.family_status ?? '',
        cert: pictureList(storedOf, f.photos, 9, '证件照片'),
      }
    }
    case 3:
      return {
        income: f.income ?? '',
        income_num: incomeNumOf(f.income ?? ''),
        purchase_status: codeOf(HOUSE, f.purchase_status, f.purchase_status_n),
        vehicle_status: codeOf(CAR, f.vehicle_status, f.vehicle_status_n),
        is_smoking: codeOf(SMOKING, f.is_smoking, f.is_smoking_n),
        is_drink: codeOf(DRINKING, f.is_drink, f.is_drink_n),
        lova_declaration: f.lova_declaration ?? '',
      }
    case 4:
      if (f.o_education && !O_EDUCATION.includes(f.o_education)) throw bad(`选项无效：${f.o_education}`)
      return {
        o_age: f.o_age ?? '',
        o_height: f.o_height ?? '',
        o_weight: f.o_weight ?? '',
        o_city: f.o_city ?? '',
        o_z_city: f.o_z_city ?? '',
        o_education: f.o_education ?? '',
        o_marital_status: codeOf(MARITAL, f.o_marital_status, f.o_marital_status_n),
      }
    default:
      return {
        o_income: f.o_income ?? '',
        o_nation: f.o_nation ?? '',
        o_purchase_status: codeOf(HOUSE, f.o_purchase_status, f.o_purchase_status_n),
        o_vehicle_status: codeOf(CAR, f.o_vehicle_status, f.o_vehicle_status_n),
        o_is_smoking: codeOf(SMOKING, f.o_is_smoking, f.o_is_smoking_n),
        o_is_drink: codeOf(DRINKING, f.o_is_drink, f.o_is_drink_n),
        o_remarks: f.o_remarks ?? '',
      }
  }
}

/**
 * One posted form: its head (which section, for whom) and the section's own fields read from the
 * whole request, then checked and turned into their stored form.
 */
export function parseSection(head: (typeof FormHead)['static'], raw: unknown, storedOf: StoredOf): { form: Form; fields: Record<string, unknown> } {
  const form: Form = { ...parseInput(SECTIONS[head.type as keyof typeof SECTIONS], raw), ...head }
  return { form, fields: formFields(storedOf, form) }
}
