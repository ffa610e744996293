/** The repository's root folder, ending in a separator. */
export declare const root: string;
/** Why `outDir` must be built again, or undefined when it is up to date. */
export declare function staleReason(outDir: string, extraInputs?: readonly string[]): string | undefined;
/**
 * Builds the app into `outDir` (emptied first), with `env` added to this process's environment
 * and `extraArgs` for Vite; the build's output goes to `stdio`. Gives the build's exit status.
 */
export declare function viteBuild(
  outDir: string,
  options?: { env?: Record<string, string>; extraArgs?: readonly string[]; stdio?: 'inherit' | 'ignore' | readonly ('inherit' | 'ignore')[] },
): number;
