import { reactive } from 'vue'

/**
 * Collect marks by member (profile) id: the latest the service told us or the member toggled here,
 * so every list holding a member shows the change made on its detail.
 */
const marks = reactive(new Map<string, boolean>())
const changes = reactive({ count: 0 })

const key = (id: unknown) => (id === undefined || id === null ? '' : String(id))

export function markCollected(id: unknown, on: boolean): void {
  const k = key(id)
  if (!k) return
  const was = marks.get(k)
  marks.set(k, !!on)
  if (was !== !!on) changes.count += 1
}

/** The mark for `id`, or `fallback` (the record's own flag) when none is known. */
export function isCollected(id: unknown, fallback = false): boolean {
  const v = marks.get(key(id))
  return v === undefined ? !!fallback : v
}

/** Records fresh from the service set the marks they carry. */
export function noteCollected(records: ReadonlyArray<{ authentication_id?: unknown; is_collection: boolean }>): void {
  for (const r of records) {
    const k = key(r.authentication_id)
    if (k) marks.set(k, r.is_collection)
  }
}

/** Grows with every mark that changed; a list of collected members reloads when it moves. */
export function collectChanges(): number {
  return changes.count
}

/** A new viewer starts without the last one's marks. */
export function clearCollectMarks(): void {
  marks.clear()
}
