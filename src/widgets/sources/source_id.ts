/**
 * Identifiers for sources the user adds: the time in base 36 and six random characters, for
 * example "m4x9k2a1-Qz_8Fp". Only digits, ASCII letters, "_" and "-", so they are safe in YAML,
 * keys and logs.
 */

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_-';

export const sourceIdPattern = /^[0-9A-Za-z_-]+$/;

export function newSourceId(
  takenIds: ReadonlySet<string>,
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  for (;;) {
    let suffix = '';
    for (let i = 0; i < 6; i++) suffix += alphabet[Math.floor(random() * alphabet.length) % alphabet.length];
    const id = `${now().toString(36)}-${suffix}`;
    if (!takenIds.has(id)) return id;
  }
}
