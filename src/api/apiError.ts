/**
 * What went wrong with a call:
 * - `transport`: the service could not be reached (no connection);
 * - `timeout`: no answer within the call's time-out;
 * - `decryption`: an answer whose payload could not be read;
 * - `refused`: the service answered with a code other than 0 (`code`, `msg`);
 * - `expired`: the session ended (-401, -403); the login screen has been opened;
 * - `badRequest`, `notFound`: the codes 400 and 404, whose text the envelope shows.
 */
export type ApiErrorKind = 'transport' | 'timeout' | 'decryption' | 'refused' | 'expired' | 'badRequest' | 'notFound'

export interface ApiErrorInit {
  path?: string
  /** The answer's code, for the kinds that come with an answer. */
  code?: number
  /** The service's message; '' when it sent none. */
  msg?: string
  /** Whether the user has already been shown this failure. */
  told?: boolean
  cause?: unknown
}

export class ApiError extends Error {
  readonly kind: ApiErrorKind
  readonly path: string
  readonly code: number | undefined
  readonly msg: string
  /** Set once the user has seen the failure, so nothing shows it twice. */
  told: boolean

  constructor(kind: ApiErrorKind, message: string, init: ApiErrorInit = {}) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause })
    this.name = 'ApiError'
    this.kind = kind
    this.path = init.path ?? ''
    this.code = init.code
    this.msg = init.msg ?? ''
    this.told = init.told ?? false
  }

  /** The call never got a readable answer: the service may not have seen it. */
  get unreached(): boolean {
    return this.kind === 'transport' || this.kind === 'timeout' || this.kind === 'decryption'
  }
}

/** The service could not be reached, or did not answer in time. */
export class TransportError extends ApiError {
  constructor(message: 'network error' | 'timeout' | string, cause?: unknown, path = '') {
    super(message === 'timeout' ? 'timeout' : 'transport', message, { cause, path })
    this.name = 'TransportError'
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError
}

/** Whatever a call failed with, as an `ApiError` (an unexpected error counts as a transport failure). */
export function asApiError(err: unknown, path = ''): ApiError {
  if (err instanceof ApiError) return err
  return new ApiError('transport', err instanceof Error ? err.message : String(err), { cause: err, path })
}
