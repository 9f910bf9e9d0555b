import { useCascaderAreaData } from '@vant/area-data'

export interface AreaOption {
  text: string
  value: string
  children?: AreaOption[]
}

let tree: AreaOption[] | undefined

/** Province, city and district tree, built once per run and only on this screen. */
export function areaTree(): AreaOption[] {
  if (!tree) tree = useCascaderAreaData() as AreaOption[]
  return tree
}

/** Column loader for the column picker: the next column, or the end of the choice. */
export function areaColumnChange(opt: {
  selectedItem: Record<string, any>
  resolve: (next: Record<string, any>[]) => void
  finish: (isOk?: boolean) => void
}) {
  const children = (opt.selectedItem as AreaOption).children
  if (children && children.length) opt.resolve(children)
  else opt.finish()
}
