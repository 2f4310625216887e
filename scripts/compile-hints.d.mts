/**
 * Types the build step that prepends a compile hint to scripts, skipping those already hinted.
 */
export const COMPILE_HINT: string;
export function firstScreenScripts(dir: string): string[];
export function addCompileHints(dir: string, files: string[]): number;
