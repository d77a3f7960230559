import type { Deps } from '../app';

export function registerTraceability(_deps: Deps): void {}
