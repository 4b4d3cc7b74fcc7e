/*
 * Reports a request refused for rate limiting, with a message that explains the situation and
 * names the request.
 */
import { OrvaneException } from './orvane_exception';
import { describeRequest, responseTypeText, type FailedRequest } from './request_description';

export class RequestLimitExceededException extends OrvaneException {
  constructor(message: string) {
    super(message, 'RequestLimitExceededException');
  }

  /**
   * Takes no status, unlike the fatal kind: the response line holds only the generic type text, so
   * a caller that needs the code must keep it separately. The request's full address, query
   * included, does end up in the message.
   */
  static fromResponse(request: FailedRequest): RequestLimitExceededException {
    return new RequestLimitExceededException(
      [
        'Failed to perform an HTTP request to YouTube because of rate limiting.',
        'This error indicates that YouTube thinks there were too many requests made from this IP and considers it suspicious.',
        'To resolve this error, please wait some time and try again -or- try injecting an HttpClient that has cookies for an authenticated user.',
        "Unfortunately, there's nothing the library can do to work around this error.",
        `Request: ${describeRequest(request)}`,
        `Response: ${responseTypeText}`,
        '',
      ].join('\n'),
    );
  }
}
