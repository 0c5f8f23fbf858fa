/**
 * An error a route throws on purpose: the client gets `status` and `{ message }` as written,
 * so the message must be fit for users (e.g. `new HttpError(409, 'Username already taken')`).
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    if (!Number.isInteger(statusCode) || statusCode < 400 || statusCode > 599) {
      throw new RangeError(`HttpError needs a status from 400 to 599, got ${statusCode}`);
    }
  }
}
