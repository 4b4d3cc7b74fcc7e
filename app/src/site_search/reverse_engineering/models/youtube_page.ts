import { TransientFailureException } from '../../exceptions/transient_failure_exception';
import { TypeMismatchError } from '../../exceptions/general_errors';
import { isJsonObject, kindName, type JsonObject, type JsonValue } from '../../extensions/helpers_extension';
import { collectScriptTexts, parseHtml, type HtmlDocument } from '../script_texts';
import type { InitialData } from './initial_data';

/** The assignments the site has used for its initial data, tried in this order. */
export const initialDataMarkers = ['var ytInitialData = ', 'window["ytInitialData"] ='] as const;

/**
 * The JSON object after the first occurrence of `marker`: from the first "{" to the last
 * "}" after it. Absent when that text is not valid JSON.
 */
export function extractJson(text: string, marker: string): JsonObject | undefined {
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  const rest = text.slice(at + marker.length);
  const open = rest.indexOf('{');
  const close = rest.lastIndexOf('}');
  if (open < 0 || close < open) return undefined;
  let value: JsonValue;
  try {
    value = JSON.parse(rest.slice(open, close + 1)) as JsonValue;
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) throw new TypeMismatchError(kindName(value), 'Map', 'initial data');
  return value;
}

/** A fetched page of the site: its HTML, and its initial data worked out once, when first asked. */
export abstract class YoutubePage<T extends InitialData> {
  #parsed: HtmlDocument | undefined;
  #data: T | undefined;
  readonly #html: string;

  protected constructor(
    html: string,
    document?: HtmlDocument,
  ) {
    this.#html = html;
    this.#parsed = document;
  }

  /** The type name the missing-data message gives. */
  protected abstract readonly pageName: string;
  protected abstract wrapInitialData(root: JsonObject): T;

  /** The page as an HTML document, built when someone asks for it. */
  get document(): HtmlDocument {
    return (this.#parsed ??= parseHtml(this.#html));
  }

  get initialData(): T {
    return (this.#data ??= this.#getInitialData());
  }

  #getInitialData(): T {
    // The script texts live only for this one computation.
    const scripts = collectScriptTexts(this.#html, () => this.document);
    for (const marker of initialDataMarkers) {
      const script = scripts.find((text) => text.includes(marker));
      if (script === undefined) continue;
      const root = extractJson(script, marker);
      if (root) return this.wrapInitialData(root);
    }
    throw new TransientFailureException(
      `Failed to retrieve initial data from ${this.pageName}, please report this to the project GitHub page.`,
    );
  }
}
