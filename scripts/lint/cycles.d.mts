/**
 * Type declarations for the plain JavaScript module that finds import cycles.
 */
export function sourceFiles(dir?: string): Record<string, string>;
export function importCycles(files: Record<string, string>): string[][];
