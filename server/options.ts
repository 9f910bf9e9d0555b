// Choice lists of the profile forms: the code of a label is its position, except contact types.
export const EDUCATION = ['保密', '小学', '初中', '高中', '大专', '本科', '硕士研究生', '博士研究生']
export const O_EDUCATION = ['保密', '小学', '初中', '高中', '大专', '本科', '硕士', '博士']
export const MARITAL = ['未婚', '离异', '丧偶', '不限']
export const CHILDREN = ['无', '有']
export const HOUSE = ['已购房', '和家人同住', '租房', '婚后买房']
export const CAR = ['未购车', '已购车']
export const SMOKING = ['不吸烟', '吸烟']
export const DRINKING = ['不喝酒', '喝酒']
export const INCOME_BRACKETS = ['3000元以下', '3001-5000', '5001-8000', '8001-12000', '12001-20000']
export const CONTACT_TYPES: Record<number, string> = { 1: '微信', 2: 'QQ', 3: '电话' }

export const labelOf = (table: string[], code: number | null | undefined) => (code === null || code === undefined ? '' : (table[code] ?? ''))
