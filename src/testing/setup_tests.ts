// The app loads preact/compat at start-up, and with it the rules it adds to every element (a
// number in a style is pixels, React's event names); a test of one component must have them too.
import 'preact/compat';
import { act, cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { installMemoryPlatform } from './memory_platform';
import { undoAll } from './test_end';

// Every test starts on a fresh in-memory device; a test that needs the handles calls it again.
beforeEach(() => {
  installMemoryPlatform();
});

// Preact runs an unmounted component's effect cleanups after paint: act runs them here, so no
// screen of one test is still registered (overlay, navigator) when the next one starts.
afterEach(() => {
  act(() => cleanup());
  // Services a test put in the registry's hands go back to the real ones.
  undoAll();
});
