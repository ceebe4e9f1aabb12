/** A failed request: the HTTP status as text, "0" for a time-out or no connection. */
export class RequestFailure extends Error {
  constructor(readonly status: string) {
    super(status);
  }
}

/** Status text of anything a request may reject with. */
export function failureStatus(error: unknown): string {
  return error instanceof RequestFailure ? error.status : '0';
}
