/*
 * Gives the plain JavaScript plugin factory a type that TypeScript importers can check.
 */
import type { Plugin } from 'vite';
export function webViewTargets(): Plugin;
