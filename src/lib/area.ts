import { useCascaderAreaData } from '@vant/area-data'

export interface AreaOption {
  text: string
  value: string
  children?: AreaOption[]
}

let tree: AreaOption[] | undefined

/** Province, city and district tree, built once per run. */
export function areaTree(): AreaOption[] {
  if (!tree) tree = useCascaderAreaData() as AreaOption[]
  return tree
}

/** Province, city and district names of a stored region text ("浙江省 杭州市 西湖区"). */
export function regionNames(text: unknown): string[] {
  return typeof text === 'string'
    ? text
        .split(' ')
        .map((s) => s.trim())
        .filter(Boolean)
        .slice(0, 3)
    : []
}

/** The region text a choice is stored as: the names joined by single spaces. */
export const regionText = (names: string[]) => names.filter(Boolean).join(' ')

/**
 * Where a column picker starts for remembered names: the codes along the path and the columns
 * it needs. Names the tree does not hold end the path there.
 */
export function startOf(names: string[], root: AreaOption[] = areaTree()): { values: string[]; columns: AreaOption[][] } {
  const values: string[] = []
  const columns: AreaOption[][] = [root]
  let level = root
  for (const name of names) {
    const hit = level.find((o) => o.text === name)
    if (!hit) break
    values.push(hit.value)
    if (!hit.children?.length || values.length === names.length) break
    level = hit.children
    columns.push(level)
  }
  return { values, columns: columns.slice(0, Math.max(1, values.length)) }
}

/** Column loader for the column picker: the next column, or the end of the choice. */
/* eslint-disable @typescript-eslint/no-explicit-any -- the kit's column picker types its items so */
export function areaColumnChange(opt: { selectedItem: Record<string, any>; resolve: (next: Record<string, any>[]) => void; finish: (isOk?: boolean) => void }) {
  const children = (opt.selectedItem as AreaOption).children
  if (children && children.length) opt.resolve(children)
  else opt.finish()
}
/* eslint-enable @typescript-eslint/no-explicit-any */
