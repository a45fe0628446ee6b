// Shared set-up of the client's component tests.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// a loaded machine (the whole suite at once) can take longer than the one-second default to
// import a page that loads on demand
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});
