/**
 * Types the settings a web build is recorded with and later compared by.
 */
export type PublicEnv = Record<string, string>;
export interface BuildSettings {
  env: PublicEnv;
  event: { file: string; digest: string; start: string };
}
export function publicEnv(env?: NodeJS.ProcessEnv): PublicEnv;
export function buildSettings(env?: NodeJS.ProcessEnv): BuildSettings;
export function recordedSettings(dir: string): BuildSettings | null;
export function recordSettings(dir: string, values?: BuildSettings): void;
/**
 * Compares JSON text, so key order counts; a null on either side gives false, even null against
 * null.
 */
export function sameSettings(a: BuildSettings | null, b: BuildSettings | null): boolean;
