import { describe, expect, it } from 'vitest'
import { addHeight, balance, placePage, resetColumns, NO_MORE, LOAD_MORE, type ColumnsState } from '@/lib/columns'

const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function columns(): ColumnsState<{ id: number }> {
  return { leftList: [], rightList: [], leftHeight: 0, rightHeight: 0, ajax: { page: 1, limit: 10, loadTxt: '' } }
}

describe('column balancer, pages of ten', () => {
  // d = leftHeight - rightHeight
  it.each([
    [0, 'LRLRLRLRLR', 5, 5],
    [-1, 'LRLRLRLRLR', 5, 5],
    [-349, 'LRLRLRLRLR', 5, 5],
    [1, 'RLRLRLRLRL', 5, 5],
    [349, 'RLRLRLRLRL', 5, 5],
    [350, 'RRRLRLRLRL', 4, 6],
    [599, 'RRRLRLRLRL', 4, 6],
    [600, 'RRRRLRLRLR', 3, 7],
    [2000, 'RRRRLRLRLR', 3, 7],
    [-350, 'LLRLRLRLRL', 6, 4],
    [-599, 'LLRLRLRLRL', 6, 4],
    [-600, 'LLLLRLRLRL', 7, 3],
    [-2000, 'LLLLRLRLRL', 7, 3],
  ])('d = %i places %s', (d, pattern, nLeft, nRight) => {
    const left = d > 0 ? d : 0
    const right = d > 0 ? 0 : -d
    const r = balance(page(10), left + 100, right + 100, 3)
    expect(r.pattern).toBe(pattern)
    expect([r.left.length, r.right.length]).toEqual([nLeft, nRight])
    // reply order is kept inside each column
    expect(r.left.map((x) => x.id)).toEqual([...pattern].flatMap((c, i) => (c === 'L' ? [i] : [])))
    expect(r.page).toBe(4)
    expect(r.loadTxt).toBe(LOAD_MORE)
  })

  it.each([[null], [undefined], [[]]])('an empty page (%j) says "没有更多了" and keeps the page number', (records) => {
    const s = columns()
    placePage(s, page(10))
    const before = { left: [...s.leftList], right: [...s.rightList] }
    const r = placePage(s, records as never)
    expect(r.empty).toBe(true)
    expect(s.ajax).toEqual({ page: 2, limit: 10, loadTxt: NO_MORE })
    expect({ left: s.leftList, right: s.rightList }).toEqual(before)
  })

  it('replaces the columns on page 1 and appends after it', () => {
    const s = columns()
    s.leftList = [{ id: 99 }]
    placePage(s, page(10))
    expect(s.leftList.map((x) => x.id)).toEqual([0, 2, 4, 6, 8])
    expect(s.ajax.page).toBe(2)
    addHeight(s, 700, 'left')
    addHeight(s, 50, 'right')
    placePage(s, page(5, 10))
    // d = 650: RRRRL, as in the row "600 or more"
    expect(s.rightList.map((x) => x.id)).toEqual([1, 3, 5, 7, 9, 10, 11, 12, 13])
    expect(s.leftList.map((x) => x.id)).toEqual([0, 2, 4, 6, 8, 14])
    expect(s.ajax).toMatchObject({ page: 3, loadTxt: LOAD_MORE })
  })

  it('reset empties the columns and heights; bad heights are ignored', () => {
    const s = columns()
    placePage(s, page(3))
    addHeight(s, 120, 'left')
    addHeight(s, Number.NaN, 'right')
    addHeight(s, 80, 'middle')
    expect([s.leftHeight, s.rightHeight]).toEqual([120, 0])
    resetColumns(s)
    expect(s).toMatchObject({ leftList: [], rightList: [], leftHeight: 0, rightHeight: 0, ajax: { page: 1 } })
  })
})
