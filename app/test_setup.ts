// Shared set-up of the client's component tests.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setSecureStore } from './platform/secure_store';
import { overrideServerAuthority } from './utilities/servidor';

// jsdom lays nothing out and has no scrolling methods; screens call them after a refused save.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
Element.prototype.scrollBy ??= function scrollBy() {};

// A wait is for a condition, not for a time: a screen's first drawing in a file (its code and
// MUI's styles cold) and a form's chain of requests take a second or two alone and several times
// that on a machine shared with other test runs. A wait fails only when it is clearly stuck,
// well before the test's own limit (vitest.config.ts), so its message says what was awaited.
configure({ asyncUtilTimeout: 20_000 });

afterEach(() => {
  cleanup();
  setSecureStore(null);
  overrideServerAuthority(null);
  window.history.replaceState(null, '');
});
