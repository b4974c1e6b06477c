export function findPostgresBin(env?: NodeJS.ProcessEnv): string | null;
export function startPostgres(): Promise<{ url: string; port: number; stop(): void }>;
