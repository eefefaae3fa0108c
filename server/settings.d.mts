export function secretFileFor(data: string): string;
export function keptSecret(data: string): string;
export function shareSettings(
  env?: NodeJS.ProcessEnv,
  defaults?: { port?: number },
): { host: string; port: number; data: string; secret: string; redisUrl: string | null };
