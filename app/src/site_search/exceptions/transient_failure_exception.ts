/*
 * Reports a request that failed for a passing reason, with advice to wait and try again.
 */
import { OrvaneException } from './orvane_exception';
import { describeRequest, responseTypeText, type FailedRequest } from './request_description';

/**
 * It shares only the base class with the fatal and rate-limit kinds, so a catch for one of those
 * does not catch this one.
 */
export class TransientFailureException extends OrvaneException {
  constructor(message: string) {
    super(message, 'TransientFailureException');
  }

  /**
   * Builds the message from the request's method and address; the response adds only its generic
   * type text.
   */
  static fromResponse(request: FailedRequest): TransientFailureException {
    return new TransientFailureException(
      [
        'Failed to perform an HTTP request to YouTube due to a transient failure.',
        "In most cases, this error indicates that the problem is on YouTube's side and this is not a bug in the library.",
        'To resolve this error, please wait some time and try again.',
        "If this issue persists, please report it on the project's GitHub page.",
        `Request: ${describeRequest(request)}`,
        `Response: ${responseTypeText}`,
        '',
      ].join('\n'),
    );
  }
}
