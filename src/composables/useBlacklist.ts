import { reactive } from 'vue'
import { ignoreReported } from '@/api/http'
import { blockedMembers, unblockMember, type BlockedMember } from '@/api/blocks'
import { usePagedList } from '@/composables/usePagedList'
import { judgeLogin } from '@/session'

const REMOVE_CONFIRM = '移出黑名单后，对方可以再给你发消息，确定移出吗？'
const REMOVED_TEXT = '已移出黑名单'

/** The own block list (a panel of the my tab): latest first, paged; a member can be taken off it again. */
export function useBlacklist() {
  const list = usePagedList<BlockedMember>({ fetch: (page, limit) => blockedMembers(page, limit), limit: 20, stopAtTotal: true })
  const panel = reactive({ show: false })
  const removing = new Set<string>()

  /** Opens the panel with the list read anew. */
  function open(): void {
    judgeLogin(() => {
      panel.show = true
      list.reload().catch(ignoreReported)
    })
  }

  function close(): void {
    panel.show = false
  }

  /** End of the panel's list. */
  function more(): Promise<void> {
    return list.loadMore()
  }

  function remove(member: BlockedMember): void {
    if (removing.has(member.uid)) return
    uni.showModal({
      title: '提示',
      content: REMOVE_CONFIRM,
      success(res) {
        if (!res.confirm) return
        removing.add(member.uid)
        unblockMember(member.uid)
          .then(() => {
            const i = list.state.items.findIndex((m) => m.uid === member.uid)
            if (i >= 0) list.state.items.splice(i, 1)
            if (list.state.total !== undefined) list.state.total = Math.max(0, list.state.total - 1)
            uni.showToast({ title: REMOVED_TEXT, icon: 'none' })
          })
          .catch(ignoreReported)
          .finally(() => removing.delete(member.uid))
      },
    })
  }

  return { panel, list: list.state, open, close, more, remove }
}
