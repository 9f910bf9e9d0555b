/**
 * The member's unread counts as the chat service keeps them, and the message tab's badge as
 * their sum. Counts are never guessed here: whatever may have changed them (a message, a read
 * mark from any of the member's devices, a reconnect) makes this ask the service again.
 */
import { reactive } from 'vue'
import { im, type ImMessage, type ServerConversation } from '@/platform/im'
import { isSignedIn } from '@/store'

/** position of "消息" in the tab bar */
const MESSAGE_TAB_INDEX = 2
export const CONVERSATIONS_PAGE = 50
/** events close together cost one question to the service */
const UNREAD_REFRESH_DELAY = 100

export const chatUnread = reactive({ byPeer: {} as Record<string, number>, total: 0 })

let started = false
let listActive = false
/** the peer whose chat is on screen: their messages are read there, and its read mark asks anew */
let readingPeer = ''
/** the badge as last shown, so that an unchanged sum touches nothing */
let shownTotal = -1
let timer: ReturnType<typeof setTimeout> | undefined
let asking = false
let askAgain = false

function badgeText(total: number): string {
  return total > 99 ? '99+' : String(total)
}

function showBadge() {
  if (chatUnread.total === shownTotal) return
  shownTotal = chatUnread.total
  // the mini-program refuses the badge off the tab pages: the next answer tries again
  const fail = () => {
    shownTotal = -1
  }
  if (chatUnread.total > 0) uni.setTabBarBadge({ index: MESSAGE_TAB_INDEX, text: badgeText(chatUnread.total), fail })
  else uni.removeTabBarBadge({ index: MESSAGE_TAB_INDEX, fail })
}

/** Takes the counts of a conversations reply of the service. */
export function applyConversations(conversations: ServerConversation[]): void {
  const byPeer: Record<string, number> = {}
  let total = 0
  for (const c of conversations) {
    const n = Math.max(0, Number(c.unReadCount) || 0)
    byPeer[String(c.conversationId)] = n
    total += n
  }
  chatUnread.byPeer = byPeer
  chatUnread.total = total
  showBadge()
}

function refreshUnread(): void {
  if (!isSignedIn()) return
  if (asking) {
    askAgain = true
    return
  }
  asking = true
  im.getServerConversations({ pageSize: CONVERSATIONS_PAGE, cursor: '' })
    .then(
      (r) => applyConversations(r?.data?.conversations ?? []),
      () => {},
    )
    .finally(() => {
      asking = false
      if (askAgain) {
        askAgain = false
        refreshUnread()
      }
    })
}

function schedule() {
  clearTimeout(timer)
  timer = setTimeout(refreshUnread, UNREAD_REFRESH_DELAY)
}

function onMessage(m: ImMessage) {
  if (readingPeer && String(m.from) === readingPeer) return
  schedule()
}

/** After a read mark or a reconnect the open message tab asks the service itself and hands the counts over. */
function scheduleUnlessListed() {
  if (!listActive) schedule()
}

/** Keeps the counts and the badge with the service for the rest of the run. */
export function startUnreadSync(): void {
  if (started) return
  started = true
  im.subscribe({
    onTextMessage: onMessage,
    onImageMessage: onMessage,
    onAudioMessage: onMessage,
    onConversationRead: scheduleUnlessListed,
    onOpened: scheduleUnlessListed,
  })
}

/** The message tab is on screen and keeps the counts itself: a question already waiting here goes. */
export function setConversationListActive(active: boolean): void {
  listActive = active
  if (active) clearTimeout(timer)
}

/** The chat with this peer is on screen ("" when none is). */
export function setReadingPeer(peer: string): void {
  readingPeer = peer
}

/** messages shown while a chat is open count as read after this quiet spell */
const READ_MARK_DELAY = 500

export interface ReadMarkDeps {
  /** tells the service the conversation is read */
  send(): void
  /** there is a peer to mark the conversation with */
  ready(): boolean
}

/**
 * The read marks of one open chat. Opening marks at once; a peer's message shown while the screen
 * is on top is marked after a quiet spell; leaving marks what arrived after the last mark. A
 * hidden screen marks nothing until it closes.
 */
export function createReadMarks(deps: ReadMarkDeps, delay = READ_MARK_DELAY) {
  /** a message from the peer arrived after the read mark went out */
  let unread = false
  let shown = false
  let closed = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function markNow() {
    clearTimeout(timer)
    timer = undefined
    unread = false
    deps.send()
  }

  function schedule() {
    if (!shown || closed) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (!closed && unread && deps.ready()) markNow()
    }, delay)
  }

  return {
    markNow,
    /** a message of the peer is on screen */
    arrived() {
      unread = true
      schedule()
    },
    setShown(on: boolean) {
      shown = on
    },
    isShown: () => shown,
    /** the screen is gone: no quiet-spell mark any more */
    close() {
      closed = true
      shown = false
      clearTimeout(timer)
    },
    /** after close: what arrived since the last mark is read */
    flush() {
      if (unread && deps.ready()) markNow()
    },
  }
}

/** The member left: no counts, no badge. */
export function clearUnread(): void {
  clearTimeout(timer)
  readingPeer = ''
  chatUnread.byPeer = {}
  chatUnread.total = 0
  showBadge()
}

export function resetUnreadForTest(): void {
  started = false
  listActive = false
  readingPeer = ''
  shownTotal = -1
  asking = false
  askAgain = false
  clearTimeout(timer)
  chatUnread.byPeer = {}
  chatUnread.total = 0
}
