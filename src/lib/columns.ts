/** The text under the columns. */
export const LOAD_MORE = '上拉加载更多'
export const NO_MORE = '没有更多了'

type Side = 'left' | 'right'

export interface Placement<T> {
  /** true when the page was empty: nothing else changes, `page` included. */
  empty: boolean
  /** One letter per record, in reply order: "L" or "R". */
  pattern: string
  left: T[]
  right: T[]
  /** The columns are replaced (page 1) instead of appended to. */
  replace: boolean
  page: number
  loadTxt: string
}

/**
 * Deals one page of records into two columns without waiting for any picture. The first
 * records go to the shorter column when the gap is large; the rest alternate, starting on
 * the side that evens out what is already there.
 */
export function balance<T>(records: readonly T[] | null | undefined, leftHeight: number, rightHeight: number, page: number): Placement<T> {
  if (!records || records.length === 0) {
    return { empty: true, pattern: '', left: [], right: [], replace: false, page, loadTxt: NO_MORE }
  }
  const d = (Number(leftHeight) || 0) - (Number(rightHeight) || 0)
  let b = 0
  let k = d > 0 ? 1 : 0
  const left: T[] = []
  const right: T[] = []
  let pattern = ''
  records.forEach((rec, p) => {
    let side: Side
    if (d >= 600 && p < 3) {
      side = 'right'
      b = 1
    } else if (d <= -600 && p < 3) {
      side = 'left'
      b = -1
    } else if (d >= 350 && p < 2) {
      side = 'right'
    } else if (d <= -350 && p < 2) {
      side = 'left'
      b = -1
    } else {
      side = (k + b) % 2 === 0 ? 'left' : 'right'
    }
    k += 1
    ;(side === 'left' ? left : right).push(rec)
    pattern += side === 'left' ? 'L' : 'R'
  })
  return { empty: false, pattern, left, right, replace: page === 1, page: page + 1, loadTxt: LOAD_MORE }
}

/** What a two-column list keeps for the balancer. */
export interface ColumnsState<T> {
  leftList: T[]
  rightList: T[]
  leftHeight: number
  rightHeight: number
  ajax: { page: number; limit: number; loadTxt: string }
}

/** Places a page into the list's columns and moves its paging on. */
export function placePage<T>(state: ColumnsState<T>, records: readonly T[] | null | undefined): Placement<T> {
  const r = balance(records, state.leftHeight, state.rightHeight, state.ajax.page)
  state.ajax.loadTxt = r.loadTxt
  if (r.empty) return r
  if (r.replace) {
    state.leftList = r.left
    state.rightList = r.right
  } else {
    state.leftList.push(...r.left)
    state.rightList.push(...r.right)
  }
  state.ajax.page = r.page
  return r
}

/** Empties both columns and starts paging again from page 1. */
export function resetColumns<T>(state: ColumnsState<T>): void {
  state.ajax.page = 1
  state.leftHeight = 0
  state.rightHeight = 0
  state.leftList = []
  state.rightList = []
}

/** Adds a card's reported height to its column. */
export function addHeight<T>(state: ColumnsState<T>, height: number, tag: string): void {
  const h = Number(height)
  if (!Number.isFinite(h) || h <= 0) return
  if (tag === 'left') state.leftHeight += h
  else if (tag === 'right') state.rightHeight += h
}
