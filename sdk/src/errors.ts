// The one error type of the SDK: every failed call rejects (or throws) with an SdkError carrying the server's code.

export class SdkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'SdkError'
  }
}

/** Turns anything thrown into an SdkError, keeping an SdkError as it is. */
export function toSdkError(err: unknown, code = 'internal'): SdkError {
  if (err instanceof SdkError) return err
  const message = err instanceof Error ? err.message : String(err)
  return new SdkError(code, message)
}

export const invalidArgument = (message: string) => new SdkError('invalid-argument', message)
