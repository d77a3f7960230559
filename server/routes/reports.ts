import type { Deps } from '../app';

export function registerReports(_deps: Deps): void {}
