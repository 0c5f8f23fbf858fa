/** A developer diagnostic line; never shown to users and never given a secret. */
export type Log = (message: string) => void;

export const debugLog: Log = (message) => {
  console.debug(message);
};

/** The text form of a caught value, as log lines and messages show it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
