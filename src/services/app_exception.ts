/** An error meant for the user; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any error, as the message bars and the error ladder read it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** What teacher screens show: the text form with every "Exception: " removed. */
export function displayError(error: unknown): string {
  return errorText(error).split('Exception: ').join('');
}
