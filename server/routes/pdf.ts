import type { Deps } from '../app';

export function registerPdf(_deps: Deps): void {}
