import { getConfig } from '@/config'
import { im } from '@/platform/im'
import { isSignedIn, store } from '@/store'

/** Opens the chat connection for the member just signed in; nothing waits for it. */
export function init(): void {
  const user = store.userInfo
  im.open({ user: String(user.phone ?? ''), accessToken: String(user.im_token ?? '') }).catch(() => {
    /* the library reports its own connection state through the listeners */
  })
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

export interface SendRecord {
  data: {
    msg:
      | { type: 'text'; content: { text: string } }
      | { type: 'img'; content: { w: number; h: number; uri: string } }
  }
  suserinfo: { phone?: string | number; [key: string]: unknown }
  userUid?: string | number
  wxapp_id?: number
  [key: string]: unknown
}

/** Sends a text or picture to `suserinfo`; the callback hears true at once, before the service answers. */
export function send(record: SendRecord, callback?: (sent: boolean) => void): void {
  if (isSignedIn()) {
    record.userUid = store.userInfo.uid
    record.wxapp_id = getConfig().wxappId
  }
  const to = String(record.suserinfo?.phone ?? '')
  const m = record.data.msg
  const message =
    m.type === 'text'
      ? { type: 'txt' as const, to, chatType: 'singleChat' as const, msg: m.content.text }
      : { type: 'img' as const, to, chatType: 'singleChat' as const, url: m.content.uri, width: m.content.w, height: m.content.h }
  im.send(message).catch(() => {})
  callback?.(true)
}
