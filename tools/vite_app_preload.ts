import type { Plugin } from 'vite';

/**
 * The page's entry module starts the SQLite worker and only then imports the app (`src/main.tsx`),
 * so the browser would only learn of the app's chunk, its imports and its styles once the entry has
 * run. This names them in index.html (`modulepreload` and the stylesheets), so they download and
 * compile while the entry loads. Build only: the development server serves modules one by one.
 *
 * `firstScreenFonts` names the font files the first screen draws with (`media`: only in windows
 * that match): fetched with the scripts, they are there when the kept first screen is laid out,
 * instead of being asked for by that layout and swapped in a moment later (the text drawn twice,
 * and laid out again).
 *
 * The entry's own dynamic import of the app then needs no preloading of its own: Vite's helper
 * would add the same links again at run time, on the critical path of the first paint
 * (`skipEntryPreload`, for `build.modulePreload.resolveDependencies`).
 */
export interface FirstScreenFont {
  /** Matches the font's file name in the build. */
  readonly file: RegExp;
  readonly media?: string;
}

export function appPreloadPlugin(appModule = '/src/main.tsx', startImports: readonly RegExp[] = [], firstScreenFonts: readonly FirstScreenFont[] = []): Plugin {
  let base = '/';
  return {
    name: 'velmora-app-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const holds = (chunk: (typeof chunks)[number], test: (id: string) => boolean) => chunk.moduleIds.some((id) => test(id.replaceAll('\\', '/')));
        const app = chunks.find((chunk) => holds(chunk, (id) => id.endsWith(appModule)));
        if (!app) throw new Error(`${appModule} is in no chunk of this build`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = byName.get(fileName);
          if (!chunk || scripts.has(fileName) || chunk.isEntry) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        // Modules the app imports on demand but every start of the browser build loads before its
        // first screen (the platform's web implementations): named too, else each is one more
        // round trip to the server, one after the other.
        for (const chunk of chunks) if (holds(chunk, (id) => startImports.some((pattern) => pattern.test(id)))) visit(chunk.fileName);
        // The entry's own imports are named already.
        const named = (href: string) => html.includes(`"${base}${href}"`);
        const assets = Object.values(bundle).flatMap((output) => (output.type === 'asset' ? [output.fileName] : [])).sort();
        const fonts = firstScreenFonts.flatMap(({ file, media }) => {
          const matched = assets.filter((fileName) => file.test(fileName));
          if (matched.length === 0) throw new Error(`No font of this build matches ${file}`);
          return matched.map((fileName) => ({ href: base + fileName, ...(media === undefined ? {} : { media }) }));
        });
        return [
          ...fonts.map((attrs) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, ...attrs }, injectTo: 'head' as const })),
          // Fetched at once but not render-blocking: they hold only the fonts (font-display: swap), and
          // the app applies them when its chunk loads, so the kept first screen is drawn without waiting.
          ...[...styles].filter((href) => !named(href)).map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...[...scripts].filter((href) => !named(href)).map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** For `build.modulePreload.resolveDependencies`: the entry's import of the app preloads nothing more (see above). */
export function skipEntryPreload(entryChunk: RegExp): (filename: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }) => string[] {
  return (_filename, deps, { hostId, hostType }) => (hostType === 'js' && entryChunk.test(hostId) ? [] : deps);
}
