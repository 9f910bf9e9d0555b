/** The chat's calls to the service: the peer record behind a member id or a chat user name. */
import { isRecord, recordOf, type Loose } from '@/lib/reply'
import type * as C from '../../contract/site'
import { get } from './http'

const PEER_PATH = 'api/ZhChat/getChatRecord'
export const RECORDING_UPLOAD_PATH = 'common/upload'

/**
 * The peer as the chat screens use it: `im_user` is our service's chat user name, a documented
 * service names the peer by `phone`; the service's other keys ride along unchanged.
 */
export type PeerRecord = Loose<C.ChatPeer['sdata']>

/**
 * The peer record (`sdata`) for the chat screen (`s_id` a member id) or a conversation row
 * (`s_id` the peer's user name, `type` 2); undefined when the reply holds none. Rejects with
 * the already-reported failure.
 */
export async function peerRecord(sId: string, type?: 2): Promise<PeerRecord | undefined> {
  const data = recordOf<C.ChatPeer>(await get<unknown>(PEER_PATH, type === undefined ? { s_id: sId } : { s_id: sId, type }))
  const peer = data?.sdata
  return isRecord(peer) ? (peer as PeerRecord) : undefined
}
