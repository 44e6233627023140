import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { resetSessionState } from '../session/index.ts';

afterEach(() => {
  cleanup();
  localStorage.clear();
  // The session stores outlive a component tree, so each test starts as if after a sign-out.
  resetSessionState();
});
