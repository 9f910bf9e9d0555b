// A feed reader thread: the service runs from its TypeScript sources, so this thread loads them
// through the same loader before starting the reader.
import { register } from 'tsx/esm/api'

register()
await import('./feed-reader.worker.ts')
