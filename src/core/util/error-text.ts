// Text forms of errors. The application's own errors print with a fixed prefix; screens show
// a Spanish prefix followed by this text, and the offline queue stores it as a record's error.

/** Base of the errors whose text form is a fixed prefix followed by the message. */
abstract class PrefixedError extends Error {
  protected abstract readonly prefix: string;

  /** The text form shown to users and stored with failed records. */
  get text(): string {
    return this.prefix + this.message;
  }

  override toString(): string {
    return this.text;
  }
}

/** An error raised by the application's own services: "Exception: " + message. */
export class AppException extends PrefixedError {
  override readonly name = 'AppException';
  protected readonly prefix = 'Exception: ';
}

/** A state error (used by the scale services): "Bad state: " + message. */
export class BadStateError extends PrefixedError {
  override readonly name = 'BadStateError';
  protected readonly prefix = 'Bad state: ';
}

/** An argument that cannot be used: "Invalid argument(s): " + message. */
export class InvalidArgumentError extends PrefixedError {
  override readonly name = 'InvalidArgumentError';
  protected readonly prefix = 'Invalid argument(s): ';
}

/** A text that does not have the expected format: "FormatException: " + message. */
export class FormatError extends PrefixedError {
  override readonly name = 'FormatError';
  protected readonly prefix = 'FormatException: ';
}

/**
 * The text form of any thrown value: our own errors with their prefix, any other error by its
 * own message (transport errors keep their text), a thrown text as it is. Never a stack.
 */
export function errorText(error: unknown): string {
  if (error instanceof PrefixedError) return error.text;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return String(error);
  try {
    return typeof error === 'object' ? JSON.stringify(error) : String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
