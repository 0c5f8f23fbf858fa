/** The status and decoded body of a reply. */
export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
}

/**
 * The shared client's own failure: status 500 or above (with the reply attached), a refused or
 * lost connection, or no response headers in time (no reply attached).
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    /** The reply, when one arrived. */
    readonly response: ApiResponse | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A decoded body as it appears in messages: text as it is, anything else as JSON. */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  // No body at all reads as null, as JSON has no undefined.
  return JSON.stringify(data ?? null);
}
