// Loads the code of a screen (any dynamic import of the built client goes through here; see
// scripts/release_plugins.ts). A browser keeps a failed import of a URL failed for the life of
// the page, so after a failure the next attempt asks for the same file under a new URL (a
// fragment, which reaches the server as the same path): the retry on a screen whose code did
// not load (Wi-Fi drop, a file missing for a moment) can then succeed without reloading the app.
const failures = new Map<string, number>();

export function importModule(specifier: string, base: string): Promise<unknown> {
  const url = new URL(specifier, base).href;
  const failed = failures.get(url) ?? 0;
  const target = failed === 0 ? url : `${url}#reintento-${failed}`;
  return import(/* @vite-ignore */ target).catch((error: unknown) => {
    failures.set(url, Math.max(failures.get(url) ?? 0, failed + 1));
    throw error;
  });
}

(globalThis as { __quelvarImport?: typeof importModule }).__quelvarImport = importModule;
