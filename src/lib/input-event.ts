/** The text of a field's input event (`detail.value`); "" when the event carries none. */
export function inputValue(e: unknown): string {
  const v = (e as { detail?: { value?: unknown } } | null)?.detail?.value
  return v === undefined || v === null ? '' : String(v)
}
