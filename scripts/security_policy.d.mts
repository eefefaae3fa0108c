/** Source lists by directive. */
export type Policy = Record<string, string[]>;

export const pagePolicy: Policy;
export const workerPolicy: Policy;
export const serviceWorkerPolicy: Policy;
export const serviceWorkerFile: string;
export function serializePolicy(policy: Policy): string;
export const metaPolicy: string;
export const pageHeaderPolicy: string;
export function securityHeaders(
  pathname: string,
  options?: { contentSecurityPolicy?: boolean },
): Record<string, string>;
export function sharingSources(env?: Record<string, string | undefined>): string[];
