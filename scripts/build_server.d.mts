// Types of what build_server.mjs exports, for the TypeScript that imports it.
export const ROOT: string;
export const OUT_DIR: string;
export function workerEntries(root?: string): string[];
export function serverBuildCurrent(root?: string): boolean;
export function buildServer(): Promise<string[]>;
