export function findPostgresBin(env?: NodeJS.ProcessEnv): string | null;
export function freePort(): Promise<number>;
export function startPostgres(): Promise<{ url: string; port: number; stop(): void }>;
