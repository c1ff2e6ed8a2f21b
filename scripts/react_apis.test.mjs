/*
 * Lints one-line imports to prove that React APIs missing from preact/compat are refused wherever
 * they are written, while supported ones pass. The paths span several floors, the entry file, a
 * test and an e2e file, because different configuration blocks set this rule and each must carry
 * the ban.
 */
import { describe, expect, it } from 'vitest';
import { restricted } from './restricted_imports.mjs';

describe('React APIs the Preact runtime lacks', () => {
  it.each([
    ['src/features/rider/x.tsx', "import { useTransition } from 'react';"],
    ['src/toolkit/x.tsx', "import { startTransition } from 'react';"],
    ['src/core/x.tsx', "import { useDeferredValue as deferred } from 'react';"],
    ['src/app/x.tsx', "import { useOptimistic } from 'react';"],
    ['src/providers/x.tsx', "import { useActionState } from 'react';"],
    ['src/features/auth/x.tsx', "import { useFormStatus } from 'react-dom';"],
    ['src/platform/x.tsx', "import { unstable_batchedUpdates } from 'react-dom';"],
    ['src/foundation/x.ts', "import { unstable_scheduleCallback } from 'react';"],
    ['src/toolkit/x.tsx', "import { startTransition } from 'preact/compat';"],
    ['src/main.tsx', "import { renderToReadableStream } from 'react-dom/server';"],
    ['src/toolkit/x.test.tsx', "import { useTransition } from 'react';"],
    ['e2e/x.e2e.ts', "import { renderToPipeableStream } from 'react-dom/server.node';"],
  ])('%s refuses %s', async (file, code) => {
    const messages = await restricted(file, code);
    expect(messages).toHaveLength(1);
    // Floor and device bans report under the same rule, so the text is checked to show that the
    // runtime ban fired.
    expect(messages[0]).toContain('preact/compat');
  });

  // `react-dom/client` passes because only the server entry points are banned whole; elsewhere the
  // ban goes by imported name.
  it.each([
    ['src/toolkit/x.tsx', "import { use, useId, useSyncExternalStore, Suspense, lazy } from 'react';"],
    ['src/main.tsx', "import { createRoot } from 'react-dom/client';"],
    ['src/core/x.tsx', "import { memo, forwardRef } from 'preact/compat';"],
  ])('%s allows %s', async (file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });
});
