let made = 0

/** An id no other message of this member will carry: the time, randomness and a counter of this run. */
export function newClientMsgId(now: number = Date.now(), random: () => number = Math.random): string {
  return `${now.toString(36)}-${random().toString(36).slice(2, 10)}-${(++made).toString(36)}`
}
