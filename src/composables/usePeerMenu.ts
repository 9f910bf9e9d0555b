import { reactive } from 'vue'
import { ignoreReported } from '@/api/http'
import { blockMember, isBlocked, unblockMember } from '@/api/blocks'
import { reportRoute } from '@/config/routes'

const REPORT_ITEM = '举报'
const BLOCK_ITEM = '拉黑'
const UNBLOCK_ITEM = '取消拉黑'
const BLOCK_CONFIRM = '拉黑后对方将从你的列表中消失，也无法再给你发消息，确定拉黑吗？'
const BLOCKED_TEXT = '已拉黑'
const UNBLOCKED_TEXT = '已取消拉黑'

/**
 * The more menu about another member (member detail, chat header): report them, block them or lift
 * the block. `withReport` adds "举报" where the screen has no report button of its own; where the
 * service has no blocks, "举报" is all the menu offers.
 */
export function usePeerMenu(options: { withReport: boolean }) {
  /** blocked: null while the service cannot say (no block family there): the block items are left out */
  const state = reactive({ uid: '', blocked: false as boolean | null, busy: false })

  /** The member the menu is about. Whether they are blocked is asked only when the menu opens. */
  function setPeer(uid: unknown): void {
    const id = uid === undefined || uid === null ? '' : String(uid)
    if (id === state.uid) return
    state.uid = id
    state.blocked = false
  }

  function items(): string[] {
    // without the block family the menu still has its use: the report
    if (state.blocked === null) return [REPORT_ITEM]
    const list = options.withReport ? [REPORT_ITEM] : []
    list.push(state.blocked ? UNBLOCK_ITEM : BLOCK_ITEM)
    return list
  }

  async function toggleBlock(): Promise<void> {
    if (state.busy || !state.uid) return
    const uid = state.uid
    state.busy = true
    try {
      if (state.blocked) {
        await unblockMember(uid)
        state.blocked = false
        uni.showToast({ title: UNBLOCKED_TEXT, icon: 'none' })
      } else {
        await blockMember(uid)
        state.blocked = true
        uni.showToast({ title: BLOCKED_TEXT, icon: 'none' })
      }
    } catch (e) {
      ignoreReported(e)
    } finally {
      state.busy = false
    }
  }

  function choose(item: string): void {
    if (item === REPORT_ITEM) {
      uni.navigateTo({ url: reportRoute(state.uid) })
    } else if (item === UNBLOCK_ITEM) {
      void toggleBlock()
    } else if (item === BLOCK_ITEM) {
      uni.showModal({
        title: '提示',
        content: BLOCK_CONFIRM,
        success(res) {
          if (res.confirm) void toggleBlock()
        },
      })
    }
  }

  /** Opens the menu with the block state as the service has it now. */
  async function open(): Promise<void> {
    const uid = state.uid
    if (!uid || state.busy) return
    state.busy = true
    try {
      state.blocked = await isBlocked(uid)
    } finally {
      state.busy = false
    }
    if (state.uid !== uid) return
    const list = items()
    uni.showActionSheet({
      itemList: list,
      success(res) {
        const item = list[res.tapIndex]
        if (item) choose(item)
      },
    })
  }

  return { state, setPeer, items, open, choose }
}
