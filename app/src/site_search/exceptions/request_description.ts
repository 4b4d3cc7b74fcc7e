/** What the failure messages need to know about the request that failed. */
export interface FailedRequest {
  readonly method: string;
  readonly url: string;
}

export function describeRequest(request: FailedRequest): string {
  return `${request.method} ${request.url}`;
}

/**
 * The response's generic text form: like a plain object's default string, it names the
 * type and nothing else, so no header or body ends up in a message.
 */
export const responseTypeText = '[object HttpResponse]';
