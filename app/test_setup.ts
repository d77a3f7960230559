// Shared set-up of the client's component tests.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setSecureStore } from './platform/secure_store';
import { overrideServerAuthority } from './utilities/servidor';

// jsdom lays nothing out and has no scrolling methods; screens call them after a refused save.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
Element.prototype.scrollBy ??= function scrollBy() {};

afterEach(() => {
  cleanup();
  setSecureStore(null);
  overrideServerAuthority(null);
  window.history.replaceState(null, '');
});
