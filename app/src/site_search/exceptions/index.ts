export { OrvaneException } from './orvane_exception';
export { HttpClientClosedException } from './http_client_closed_exception';
export { RequestLimitExceededException } from './request_limit_exceeded_exception';
export { TransientFailureException } from './transient_failure_exception';
export { FatalFailureException } from './fatal_failure_exception';
export {
  ArgumentError,
  FormatError,
  MissingValueError,
  StateError,
  TypeMismatchError,
} from './general_errors';
