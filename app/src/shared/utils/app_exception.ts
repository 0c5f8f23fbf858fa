/**
 * A failure raised by the app itself. Its text form, which screens show, is "Exception: " and
 * the message; callers that wrap one add their own prefix in front of that text.
 */
export class AppException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
