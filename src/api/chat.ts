/** The chat's calls to the service: the peer record behind a member id or a chat user name. */
import { get } from './http'

export const PEER_PATH = 'api/ZhChat/getChatRecord'
export const RECORDING_UPLOAD_PATH = 'common/upload'

/** The peer as the chat screens use it; the service's other keys ride along unchanged. */
export interface PeerRecord {
  uid?: string | number
  /** the peer's chat user name (older services send only `phone`) */
  im_user?: string
  phone?: string | number
  avatar?: string
  nickname?: string
  [key: string]: unknown
}

/**
 * The peer record (`sdata`) for the chat screen (`s_id` a member id) or a conversation row
 * (`s_id` the peer's user name, `type` 2); undefined when the reply holds none. Rejects with
 * the already-reported failure.
 */
export async function peerRecord(sId: string, type?: 2): Promise<PeerRecord | undefined> {
  const data = await get<{ sdata?: PeerRecord | null } | null>(PEER_PATH, type === undefined ? { s_id: sId } : { s_id: sId, type })
  const peer = data?.sdata
  return peer && typeof peer === 'object' ? peer : undefined
}
