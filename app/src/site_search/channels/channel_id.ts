/*
 * Turns a bare channel identifier, or a link that holds one, into a checked value. The constructor
 * hands its text to the static parser, which tries it as it stands and then through the link
 * pattern; when both fail the constructor throws, so an instance holds only an identifier that
 * passed validation.
 */
import { ArgumentError } from '../exceptions/general_errors';
import { isNullOrWhiteSpace } from '../extensions/helpers_extension';
import { lazyChain, mainHostPart, once, type LinkPattern } from '../extensions/link_pattern';
import { Identifier } from '../common/identifier';

/**
 * Finds one forbidden character anywhere. Without the global flag `test` keeps no position between
 * calls, so sharing the regex is harmless.
 */
const invalidCharacter = /[^0-9a-zA-Z_-]/;

const channelPattern = once(
  (): LinkPattern => lazyChain(mainHostPart, [{ minGap: 1, literal: '/channel/' }], ['?', '&', '/']),
);

/** A channel identifier: "UC" and 22 more identifier characters. */
export class ChannelId extends Identifier {
  readonly value: string;

  constructor(value: string) {
    super();
    const id = ChannelId.parseChannelId(value);
    if (id === undefined) throw new ArgumentError(value, 'value', 'Invalid channel id');
    this.value = id;
  }

  static validateChannelId(text: string | null | undefined): boolean {
    return (
      !isNullOrWhiteSpace(text) && text.startsWith('UC') && text.length === 24 && !invalidCharacter.test(text)
    );
  }

  static parseChannelId(text: string | null | undefined): string | undefined {
    if (text === undefined || text === null || text.length === 0) return undefined;
    if (ChannelId.validateChannelId(text)) return text;
    const candidate = channelPattern().match(text);
    // A pattern match is not enough: the candidate must pass the same prefix, length and character
    // checks as bare text.
    if (!isNullOrWhiteSpace(candidate) && ChannelId.validateChannelId(candidate)) return candidate;
    return undefined;
  }

  static get patternSource(): string {
    return channelPattern().source;
  }

  static get pattern(): LinkPattern {
    return channelPattern();
  }
}
