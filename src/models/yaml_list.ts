import { parseDocument } from 'yaml';

/**
 * Reading of the app's YAML lists (the source list and the ad-spec list): a YAML 1.2 document
 * whose top level is a sequence, each element read by `readElement`. Every failure, the YAML
 * itself, the top level or one element, is thrown as the list's own error type.
 */

export interface YamlListFormat<T> {
  /** Names the list in messages: "source list". */
  readonly listName: string;
  /** Names one element in messages: "source". */
  readonly elementName: string;
  readonly readElement: (element: unknown) => T;
  readonly makeError: (message: string, options?: ErrorOptions) => Error;
}

export function readYamlList<T>(text: string, format: YamlListFormat<T>): T[] {
  const { listName, elementName, readElement, makeError } = format;
  const doc = parseDocument(text, { version: '1.2', schema: 'core', uniqueKeys: true, prettyErrors: false });
  const [firstError] = doc.errors;
  if (firstError !== undefined) throw makeError(`the ${listName} is not valid YAML: ${firstError.message}`);
  // The alias limit stops documents that expand to billions of nodes ("billion laughs").
  const data: unknown = doc.toJS({ maxAliasCount: 100 });
  if (!Array.isArray(data)) throw makeError(`the ${listName} must be a YAML sequence`);
  return data.map((element, index) => {
    try {
      return readElement(element);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw makeError(`${elementName} ${index + 1}: ${message}`, { cause: error });
    }
  });
}
