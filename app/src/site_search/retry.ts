import { PlatformError, HttpTransportError } from '../platform/platform';
import { FatalFailureException } from './exceptions/fatal_failure_exception';
import { FormatError } from './exceptions/general_errors';
import { HttpClientClosedException } from './exceptions/http_client_closed_exception';
import { OrvaneException } from './exceptions/orvane_exception';
import { RequestLimitExceededException } from './exceptions/request_limit_exceeded_exception';
import { LogChannel } from './log_channel';

const log = LogChannel.named('Orvane.Retry');

/** Points a fetch may spend on failures before the last one is passed on. */
const retryBudget = 5;
const retryPauseMs = 500;

/**
 * Network, input/output and format failures and the search's own exceptions may pass;
 * programming faults (wrong type, bad state, bad argument) never do and are not retried.
 */
function isRecoverable(error: unknown): boolean {
  return (
    error instanceof OrvaneException ||
    error instanceof HttpTransportError ||
    error instanceof PlatformError ||
    error instanceof FormatError
  );
}

function cost(error: unknown): number {
  if (error instanceof RequestLimitExceededException) return 2;
  if (error instanceof FatalFailureException) return 3;
  return 1;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function retry<T>(client: { readonly closed: boolean }, attempt: () => Promise<T>): Promise<T> {
  let budget = retryBudget;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      // Whatever went wrong, a closed client is the reason the caller should see.
      if (client.closed) throw new HttpClientClosedException();
      log.warning(() => `Retrying after exception: ${String(error)}`);
      budget -= cost(error);
      if (budget <= 0) throw error;
      await pause(retryPauseMs);
    }
  }
}
