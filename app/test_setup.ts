// Shared set-up of the client's component tests.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setSecureStore } from './platform/secure_store';
import { overrideServerAuthority } from './utilities/servidor';
import { setFinDeGesto } from './utilities/un_gesto';

// jsdom lays nothing out and has no scrolling methods; screens call them after a refused save.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
Element.prototype.scrollBy ??= function scrollBy() {};

// A screen's first drawing in a file (its code and MUI's styles cold) can take over a second
// on a busy machine: waits for elements are bounded at 5 s instead of 1 s.
configure({ asyncUtilTimeout: 5000 });

// Taps in a row are separate gestures here; `un_gesto.test.ts` tests the window itself.
setFinDeGesto(0);

afterEach(() => {
  cleanup();
  setSecureStore(null);
  overrideServerAuthority(null);
  window.history.replaceState(null, '');
});
