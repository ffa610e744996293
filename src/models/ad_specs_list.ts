import { parseDocument, stringify } from 'yaml';
import { AdSpecs, AdSpecsFormatError } from '#/models/ad_specs';

/**
 * The ad-spec list's YAML form (packaged asset, server file and stored value alike): a sequence
 * of mappings, each with the seven keys of `AdSpecs`.
 */

/** Reads a list; fails on text that is not YAML, a top level that is not a sequence, or any bad element. */
export function fromYaml(text: string): AdSpecs[] {
  const doc = parseDocument(text, { version: '1.2', schema: 'core', uniqueKeys: true, prettyErrors: false });
  const [firstError] = doc.errors;
  if (firstError !== undefined) throw new AdSpecsFormatError(`the ad spec list is not valid YAML: ${firstError.message}`);
  // The alias limit stops documents that expand to billions of nodes.
  const data: unknown = doc.toJS({ maxAliasCount: 100 });
  if (!Array.isArray(data)) throw new AdSpecsFormatError('the ad spec list must be a YAML sequence');
  return data.map((element, index) => {
    try {
      return AdSpecs.fromMap(element);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new AdSpecsFormatError(`ad spec ${index + 1}: ${message}`, { cause: error });
    }
  });
}

/**
 * Writes the list in order, every spec with all seven keys in their order; texts that would read
 * back as something else ("true", "null", "12") are quoted by the writer.
 */
export function toYaml(list: readonly AdSpecs[]): string {
  return stringify(
    list.map((spec) => spec.toMap()),
    { version: '1.2', schema: 'core', lineWidth: 0 },
  );
}

export const AdSpecsList = { fromYaml, toYaml } as const;
