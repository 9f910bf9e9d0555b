export type FormRecord = Record<string, unknown>

const kindOf = (v: unknown): 'list' | 'record' | 'scalar' => (Array.isArray(v) ? 'list' : typeof v === 'object' && v !== null ? 'record' : 'scalar')

/** A stored record's own fields; a reply that is not a record holds none. */
export function asRecord(v: unknown): FormRecord | null {
  return kindOf(v) === 'record' && Object.keys(v as object).length > 0 ? (v as FormRecord) : null
}

/**
 * The start fields with a loaded record laid over them. A start field the record lacks, holds as
 * null, or holds in another shape (text where a list belongs) keeps its start value, so every
 * start field is still posted; the record's other fields come along unchanged, nulls included.
 */
export function overlay<F extends FormRecord>(start: F, record: FormRecord | null | undefined): F {
  const out: FormRecord = { ...start }
  if (!record) return out as F
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined) continue
    if (k in start && (v === null || kindOf(start[k]) !== kindOf(v))) continue
    out[k] = v
  }
  return out as F
}

/** The record's value as text for a text field: numbers become digits, anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
