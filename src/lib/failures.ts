/** Failures the member has already been told about, shared by the request core and the device calls. */

const BRAND = Symbol.for('tarsena.reported-failure')

/**
 * A failed call whose reason the member has already been told (once, as a toast). Callers
 * release what they hold (try/finally) and never report it again; left unhandled it is ignored.
 */
export class ReportedFailure extends Error {
  readonly [BRAND] = true
  constructor(message: string) {
    super(message)
    this.name = 'ReportedFailure'
  }
}

/** The member closed a picker or a scanner: nothing happened, so there is nothing to tell. */
export class Cancelled extends ReportedFailure {
  constructor() {
    super('cancelled')
    this.name = 'Cancelled'
  }
}

/** True for a ReportedFailure, also one made by another copy of this module. */
export function isReportedFailure(err: unknown): err is ReportedFailure {
  return typeof err === 'object' && err !== null && (err as Record<symbol, unknown>)[BRAND] === true
}
