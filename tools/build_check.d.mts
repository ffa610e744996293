/** The repository's root folder, ending in a separator. */
export declare const root: string;
/** Why `outDir` must be built again, or undefined when it is up to date. */
export declare function staleReason(outDir: string, extraInputs?: readonly string[]): string | undefined;
