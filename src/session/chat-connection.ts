import { im } from '@/platform/im'
import { chatUserName } from '@/lib/chat-user'
import { isSignedIn, store } from '@/store'
import { chatOutbox } from './chat-outbox'
import { clearUnread, startUnreadSync } from './chat-unread'

/** The member (chat user name and token) the connection was last opened for; "" while closed. */
let openedFor = ''

const memberKey = () => `${chatUserName(store.userInfo)}\n${store.userInfo.im_token ?? ''}`

/** Opens the chat connection as the signed-in member; nothing waits for it. */
export function openChatConnection(): void {
  const user = store.userInfo
  openedFor = memberKey()
  im.open({ user: chatUserName(user), accessToken: String(user.im_token ?? '') }).catch(() => {
    /* the library reports its own connection state through the listeners */
  })
  // what the member left waiting goes out once the connection is up; the tab badge keeps with the service
  chatOutbox().start()
  startUnreadSync()
}

/**
 * Opens the connection for the signed-in member when this run has not yet done so: a member
 * restored at launch has none (only a sign-in opens one), yet expects the chat to work.
 */
export function ensureChatConnection(): void {
  if (!isSignedIn()) return
  if (openedFor === memberKey()) return
  openChatConnection()
}

/** Ends the connection opened as the member who is leaving. */
export function closeChatConnection(): void {
  openedFor = ''
  im.close()
  clearUnread()
}

/** Launch registration: connection and incoming-kind handlers that change no state. */
export function HxListen(): void {
  im.listen({
    onOpened() {},
    onClosed() {},
    onError() {},
    onTextMessage() {},
    onImageMessage() {},
    onAudioMessage() {},
    onVideoMessage() {},
  })
}

export function resetChatConnectionForTest(): void {
  openedFor = ''
}
