/**
 * Types for the version sync, whose implementation is plain JavaScript.
 */
export const GRADLE: string;
export const PBXPROJ: string;
export function versionCodeOf(version: string): number;
export function syncGradle(text: string, version: string): string;
export function syncPbxproj(text: string, version: string): string;
