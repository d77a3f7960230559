// Shared set-up of the client's component tests.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setSecureStore } from './platform/secure_store';
import { overrideServerAuthority } from './utilities/servidor';

afterEach(() => {
  cleanup();
  setSecureStore(null);
  overrideServerAuthority(null);
  window.history.replaceState(null, '');
});
