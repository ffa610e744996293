import type { Plugin } from 'vite';

const normalized = (id: string) => id.replaceAll('\\', '/');

/**
 * The modules every start of the browser build runs before its first screen: what the app
 * (`appModule`) imports statically, and the modules it imports on demand at every start
 * (`startImports`) with theirs, less what the page's entry (`entryModule`) imports itself (those
 * stay in the entry's chunk, which must not wait for the app's).
 *
 * `plugin` learns them once all modules are parsed; `isStartModule` is for a code-splitting
 * group's `test`, which runs after that, so the app's first screen comes in a few files instead
 * of fifty: each file is one more request and one more task on the page's main thread.
 */
export function startModules(entryModule: string, appModule: string, startImports: readonly RegExp[]): { plugin: Plugin; isStartModule: (id: string) => boolean } {
  let start = new Set<string>();
  const plugin: Plugin = {
    name: 'velmora-start-modules',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const reach = (roots: readonly string[]): Set<string> => {
        const seen = new Set<string>();
        const stack = [...roots];
        while (stack.length > 0) {
          const id = stack.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const entry = reach(ids.filter((id) => normalized(id).endsWith(entryModule)));
      const app = reach(ids.filter((id) => normalized(id).endsWith(appModule) || startImports.some((pattern) => pattern.test(normalized(id)))));
      start = new Set([...app].filter((id) => !entry.has(id)));
    },
  };
  return { plugin, isStartModule: (id) => start.has(id) };
}
