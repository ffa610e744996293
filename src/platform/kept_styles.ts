/**
 * The style rules of the kept first screen (`first_paint.ts`): what the page's stylesheets held
 * when the screen was kept, split into the component library's styles and the rest.
 *
 * The library (emotion, under MUI) names each style it generates (the `css-NAME` class; the
 * animation's name of a keyframes rule) and builds its rules the first time a component uses it.
 * Handed its kept rules in the form its server rendering writes them (`<style data-emotion="css
 * NAME …">`), it takes them as built when it loads, so the app's first render does not build
 * again the styles of the screen it draws (about a fifth of that render's work).
 */

/** The library's key for its own style elements (MUI's default cache). */
const LIBRARY_KEY = 'css';

export interface KeptStyles {
  /** The library's rules, by the name of the style each belongs to, in the page's order. */
  readonly named: readonly (readonly [name: string, rules: string])[];
  /** The other rules: the library's global ones and the font faces of the app's stylesheets. */
  readonly other: string;
}

export function isKeptStyles(value: unknown): value is KeptStyles {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.other === 'string' &&
    Array.isArray(v.named) &&
    v.named.every((entry) => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && /^[\w-]+$/.test(entry[0]) && typeof entry[1] === 'string')
  );
}

export function keptStylesLength(styles: KeptStyles): number {
  return styles.other.length + styles.named.reduce((sum, [name, rules]) => sum + name.length + rules.length, 0);
}

/** The name of the library's style `rule` belongs to, if it is one of its. */
function styleName(rule: CSSRule): string | undefined {
  if (rule instanceof CSSKeyframesRule) return rule.name.startsWith('animation-') ? rule.name : undefined;
  return /\.css-([\w-]+)/.exec(rule.cssText)?.[1];
}

/** The page's generated rules and font faces now, leaving out the style element `skipId`. */
export function keepStyles(skipId: string): KeptStyles {
  const named = new Map<string, string[]>();
  const other: string[] = [];
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode;
    if (owner instanceof HTMLStyleElement && owner.id === skipId) continue;
    const generated = owner instanceof HTMLStyleElement;
    // The library's global rules (`css-global`) are written again by their component whatever it is handed.
    const library = generated && /^css(\s|$)/.test(owner.dataset.emotion ?? '');
    try {
      for (const rule of sheet.cssRules) {
        const name = library ? styleName(rule) : undefined;
        if (name !== undefined) {
          const rules = named.get(name);
          if (rules) rules.push(rule.cssText);
          else named.set(name, [rule.cssText]);
        } else if (generated || rule instanceof CSSFontFaceRule) {
          other.push(rule.cssText);
        }
      }
    } catch {
      // A sheet whose rules cannot be read is left out.
    }
  }
  return { named: [...named].map(([name, rules]) => [name, rules.join('\n')] as const), other: other.join('\n') };
}

/**
 * Puts the library's kept rules in the page, for the copy of the screen and for the library, which
 * adopts them when it loads. They stay: they are the app's own from then on.
 */
export function handBackStyles(styles: KeptStyles): void {
  if (styles.named.length === 0) return;
  const element = document.createElement('style');
  element.dataset.emotion = [LIBRARY_KEY, ...styles.named.map(([name]) => name)].join(' ');
  element.textContent = styles.named.map(([, rules]) => rules).join('\n');
  document.head.append(element);
}

/**
 * The rules only the copy needs, for as long as it is shown: the others, and the library's rules
 * that select by test id with the copy's renamed ids (`data-copy-of`).
 */
export function copyOnlyRules(styles: KeptStyles): string {
  const renamed = styles.named.flatMap(([, rules]) => (rules.includes('[data-testid=') ? [rules.replaceAll('[data-testid=', '[data-copy-of=')] : []));
  return [styles.other.replaceAll('[data-testid=', '[data-copy-of='), ...renamed].join('\n');
}
