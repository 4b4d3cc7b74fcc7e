/*
 * Carries one fixed message, so callers tell it apart by type or `name`.
 */
import { OrvaneException } from './orvane_exception';

export class HttpClientClosedException extends OrvaneException {
  constructor() {
    super("The request could not be completed because the Orvane's http-client was closed.", 'HttpClientClosedException');
  }
}
