/** Lets pending promise continuations and queued replies run (setImmediate is not faked). */
export function flush(): Promise<void> {
  return new Promise((r) => setImmediate(r))
}
