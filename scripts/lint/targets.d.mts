/**
 * Types for the built-script check, whose implementation is plain JavaScript.
 */
export const BUNDLE_ECMA_VERSION: number;
export const TARGET_SYNTAX: Array<{ selector: string; message: string }>;
export function checkBundle(dir: string): Promise<string[]>;
