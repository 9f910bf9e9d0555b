// The one identity-number rule, shared with the app.
export { isIdNumber, maskIdNumber, normaliseIdNumber } from '../src/lib/id-number'
