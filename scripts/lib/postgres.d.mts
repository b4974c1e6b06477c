/**
 * Types for finding PostgreSQL and running a temporary cluster until stop().
 */
export function findPostgresBin(env?: NodeJS.ProcessEnv): string | null;
export function startPostgres(options?: {
  durable?: boolean;
}): Promise<{ url: string; port: number; stop(): void }>;
