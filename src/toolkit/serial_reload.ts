/**
 * A reload that runs one at a time. A call while one runs asks for a single run after it, however
 * many calls come meanwhile: a burst of live events (a booking and its trip change together)
 * costs one request and one more, not one each competing for a slow line, and an older answer
 * can never land after a newer one. The run after still starts after the last call, so it sees
 * every change that was announced.
 */
export function serialReload(load: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const run = load().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return () => {
    if (!running) return start();
    const after = (): Promise<void> => {
      next = null;
      return start();
    };
    next ??= running.then(after, after);
    return next;
  };
}
