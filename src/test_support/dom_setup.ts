import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// Tests that render with React's own `act` (not through testing-library) need React told that
// this is a test environment, or every update warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
});
