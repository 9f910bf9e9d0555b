import { toggleCollect } from '@/api/collections'
import { showLoginPrompt } from '@/session'
import { isCollected, markCollected } from '@/store/collects'
import type { ColumnsState } from '@/lib/columns'
import type { MemberRecord } from '@/lib/member'

/** The shared mark of a member after a toggle: every list holding the member shows it. */
function flipMark(item: MemberRecord): void {
  const on = !isCollected(item.authentication_id, item.is_collection)
  markCollected(item.authentication_id, on)
  item.is_collection = on
}

/**
 * The heart on a member card: the sign-in prompt for a visitor, else the toggle; on success the
 * toast and the new mark. Resolves true on success; a failure has been told and changes nothing.
 */
export async function collectFromCard(uid: string, item: MemberRecord, toast: string): Promise<boolean> {
  if (!uid) {
    showLoginPrompt()
    return false
  }
  try {
    await toggleCollect(item)
  } catch {
    return false
  }
  uni.showToast({ title: toast, icon: 'none' })
  flipMark(item)
  return true
}

/** Flips the card at a column and index (the member detail's previous-screen contract). */
export function flipCard(columns: ColumnsState<MemberRecord>, tag: string, index: number | string): void {
  const list = tag === 'left' ? columns.leftList : tag === 'right' ? columns.rightList : undefined
  const item = list?.[Number(index)]
  if (item) flipMark(item)
}
