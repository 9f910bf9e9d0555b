// Fixed choice lists of the profile forms. A label's code is its position in its table, except
// in the contact-type table, whose codes are its own. A code or label outside a table reads as
// nothing: the field stays empty, nothing throws.

export type OptionTable = readonly string[]

export const EDUCATION: OptionTable = ['保密', '小学', '初中', '高中', '大专', '本科', '硕士研究生', '博士研究生']
export const PARTNER_EDUCATION: OptionTable = ['保密', '小学', '初中', '高中', '大专', '本科', '硕士', '博士']
export const MARITAL_STATUS: OptionTable = ['未婚', '离异', '丧偶', '不限']
export const CHILDREN: OptionTable = ['无', '有']
export const HOUSE: OptionTable = ['已购房', '和家人同住', '租房', '婚后买房']
export const CAR: OptionTable = ['未购车', '已购车']
export const SMOKING: OptionTable = ['不吸烟', '吸烟']
export const DRINKING: OptionTable = ['不喝酒', '喝酒']
export const INCOME_BRACKETS: OptionTable = ['3000元以下', '3001-5000', '5001-8000', '8001-12000', '12001-20000']

export interface ContactType {
  code: 1 | 2 | 3
  label: string
  /** Key of the contact record that holds this way's detail. */
  key: 'wechat' | 'qq' | 'tel'
}

/** In the order the inputs are shown, whatever the order of choosing. */
export const CONTACT_TYPES: readonly ContactType[] = [
  { code: 1, label: '微信', key: 'wechat' },
  { code: 2, label: 'QQ', key: 'qq' },
  { code: 3, label: '电话', key: 'tel' },
]

/**
 * A code as the service sends it (a number, or digits as text) to its position; anything else,
 * the empty text included, is no code. `Number('')` is 0, so it is never used on its own here.
 */
export function codeIndex(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isInteger(code) && code >= 0 ? code : undefined
  if (typeof code === 'string' && /^\s*\d+\s*$/.test(code)) return Number(code)
  return undefined
}

/** The label at a code's position; "" for no code or one outside the table. */
export function labelOf(table: OptionTable, code: unknown): string {
  const i = codeIndex(code)
  return i !== undefined && i < table.length ? table[i] : ''
}

/** The code of a label; undefined for a label the table does not hold. */
export function codeOf(table: OptionTable, label: unknown): number | undefined {
  if (typeof label !== 'string' || label === '') return undefined
  const i = table.indexOf(label)
  return i >= 0 ? i : undefined
}

/** A label the table holds, unchanged; anything else "". For fields read back as labels. */
export function knownLabel(table: OptionTable, label: unknown): string {
  return codeOf(table, label) === undefined ? '' : (label as string)
}

/** Labels of the contact-type table (as the own record returns them) to their codes, in order. */
export function contactCodesOf(labels: unknown): number[] {
  if (!Array.isArray(labels)) return []
  const codes: number[] = []
  for (const l of labels) {
    const t = CONTACT_TYPES.find((c) => c.label === l)
    if (t && !codes.includes(t.code)) codes.push(t.code)
  }
  return codes
}

/** Filled: present and not null, false, 0 or empty text. An empty list or record counts as filled. */
export function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
}

/** A table-backed field: its key and its table. */
export type CodedField = readonly [key: string, table: OptionTable]

/**
 * What a coded field shows for a stored value: the label of a code; a label the table holds is
 * taken as it is; anything else leaves the field empty.
 */
export function shownLabel(table: OptionTable, stored: unknown): string {
  return labelOf(table, stored) || knownLabel(table, stored)
}

/**
 * What a field read back as a label shows: a code's label, and a stored text as it is, also one
 * outside the table (an older or wider list), so that it is posted back unchanged until the member
 * picks another; anything else leaves the field empty.
 */
export function storedLabel(table: OptionTable, stored: unknown): string {
  const label = labelOf(table, stored)
  if (label) return label
  return typeof stored === 'string' ? stored : ''
}

/** The "_n" code keys of chosen labels; a label outside its table sets no code. */
export function codeKeys(form: Record<string, unknown>, fields: readonly CodedField[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [key, table] of fields) {
    const code = codeOf(table, form[key])
    if (code !== undefined) out[`${key}_n`] = code
  }
  return out
}
