import { act, cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { installMemoryPlatform } from './memory_platform';

// Every test starts on a fresh in-memory device; a test that needs the handles calls it again.
beforeEach(() => {
  installMemoryPlatform();
});

// Preact runs an unmounted component's effect cleanups after paint: act runs them here, so no
// screen of one test is still registered (overlay, navigator) when the next one starts.
afterEach(() => {
  act(() => cleanup());
});
