/*
 * Reports a failed request as an error whose multi-line message names the request and the response
 * status.
 */
import { OrvaneException } from './orvane_exception';
import { describeRequest, type FailedRequest } from './request_description';

export class FatalFailureException extends OrvaneException {
  constructor(message: string) {
    super(message, 'FatalFailureException');
  }

  /**
   * The status is the only detail taken from the response: a GET answered with 404 yields
   * "Response: (404)" below a line with the method and address.
   */
  static fromResponse(request: FailedRequest, status: number): FatalFailureException {
    return new FatalFailureException(
      [
        'Failed to perform an HTTP request to YouTube due to a fatal failure.',
        'In most cases, this error indicates that YouTube most likely changed something, which broke the library.',
        "If this issue persists, please report it on the project's GitHub page.",
        `Request: ${describeRequest(request)}`,
        `Response: (${status})`,
        '',
      ].join('\n'),
    );
  }
}
