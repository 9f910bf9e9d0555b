import { toggleCollect } from '@/api/members'
import { showLoginPrompt } from '@/session'
import { isCollected, markCollected } from '@/store/collects'
import type { MemberRecord } from '@/lib/member'

/**
 * The heart on a member card: the sign-in prompt for a visitor, else the toggle; on success the
 * toast and the new mark, which every list holding the member shows. Resolves true on success.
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
  const on = !isCollected(item.authentication_id, !!item.is_collection)
  markCollected(item.authentication_id, on)
  item.is_collection = on as unknown as number
  return true
}
