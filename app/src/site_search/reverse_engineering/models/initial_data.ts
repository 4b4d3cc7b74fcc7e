import type { JsonObject } from '../../extensions/helpers_extension';

/** The decoded initial-data object a page carries in one of its scripts. */
export class InitialData {
  constructor(readonly root: JsonObject) {}
}
