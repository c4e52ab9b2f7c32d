/**
 * Types for web-env.cjs: a build without a readable record gives null, which sameEnv never
 * matches.
 */
export type PublicEnv = Record<string, string>;
export function publicEnv(env?: NodeJS.ProcessEnv): PublicEnv;
export function recordedEnv(dir: string): PublicEnv | null;
export function recordEnv(dir: string, values?: PublicEnv): void;
export function sameEnv(a: PublicEnv | null, b: PublicEnv | null): boolean;
