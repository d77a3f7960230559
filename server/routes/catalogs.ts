import type { Deps } from '../app';

export function registerCatalogs(_deps: Deps): void {}
