/**
 * The localStorage name under which the Preferences plugin's web side keeps `key`. The page
 * itself reads one of them before the app loads (see vitePlugins.ts), so it has no imports.
 */
export const webStorageName = (key: string): string => `CapacitorStorage.${key}`;
