// Shared set-up of the client's component tests.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setSecureStore } from './platform/secure_store';
import { overrideServerAuthority } from './utilities/servidor';

// jsdom lays nothing out and has no scrolling methods; screens call them after a refused save.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
Element.prototype.scrollBy ??= function scrollBy() {};

// Screens load their code on first use; on a busy machine that takes longer than the library's
// default 1 s for a `findBy…`, so waits on the page get 5 s.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  setSecureStore(null);
  overrideServerAuthority(null);
  window.history.replaceState(null, '');
});
