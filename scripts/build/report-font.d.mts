/*
 * Types the exports of the plain JavaScript module report-font.mjs for TypeScript importers, so a
 * signature changed there must change here too.
 */
import type { Plugin } from 'vite';
export const FULL_FONT: string;
export const SHIPPED_FONT: string;
export function gb2312Characters(): string[];
export function sourceCharacters(dir?: string): Set<string>;
export function reportCharacters(dir?: string): string;
export function subsetReportFont(font: Uint8Array, text: string): Promise<Uint8Array>;
export function cachedReportFont(): Promise<Uint8Array>;
export function reportFontSubset(): Plugin;
