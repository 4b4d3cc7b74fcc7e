import { serviceTexts } from '../texts/service_texts';

/** The app's general error: its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A server reply whose shape is not what the protocol says: one text for every such case. */
export class MalformedReplyError extends AppException {
  constructor() {
    super(serviceTexts.malformedReply);
  }
}

/** A transfer that ended with an empty file. */
export const emptyFileMessage = serviceTexts.emptyDownload;

/** The text form of any thrown value, as screens and logs show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Screens that show a message without the general error's prefix. */
export function withoutExceptionPrefix(text: string): string {
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
