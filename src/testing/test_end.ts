const undos: Array<() => void> = [];

/** Runs `undo` once the current test has ended (the shared setup calls `undoAll` after each test). */
export function undoAfterTest(undo: () => void): void {
  undos.push(undo);
}

/** Newest first, so undos stacked on one another unwind in order. */
export function undoAll(): void {
  while (undos.length > 0) undos.pop()!();
}
