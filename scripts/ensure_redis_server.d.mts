/**
 * Lets TypeScript callers see the difference: finding may give null, ensuring gives a path or ends
 * the process.
 */
export function findRedisServer(): string | null;
export const redisServerAdvice: string;
export function ensureRedisServer(): string;
