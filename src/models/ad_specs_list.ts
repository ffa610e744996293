import { stringify } from 'yaml';
import { AdSpecs, AdSpecsFormatError } from '#/models/ad_specs';
import { readYamlList } from '#/models/yaml_list';

/**
 * The ad-spec list's YAML form (packaged asset, server file and stored value alike): a sequence
 * of mappings, each with the seven keys of `AdSpecs`.
 */

/** Reads a list; fails on text that is not YAML, a top level that is not a sequence, or any bad element. */
export function fromYaml(text: string): AdSpecs[] {
  return readYamlList(text, {
    listName: 'ad spec list',
    elementName: 'ad spec',
    readElement: (element) => AdSpecs.fromMap(element),
    makeError: (message, options) => new AdSpecsFormatError(message, options),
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
