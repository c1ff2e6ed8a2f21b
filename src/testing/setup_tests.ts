import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installMemoryPlatform } from './memory_platform';
import { undoAll } from './test_end';

// Every test starts on a fresh in-memory device; a test that needs the handles calls it again.
beforeEach(() => {
  installMemoryPlatform();
});

afterEach(() => {
  cleanup();
  // Services a test put in the registry's hands go back to the real ones.
  undoAll();
});
