// Work that may wait until the page has nothing else to do: a slice of it runs in an idle
// period and says, from the deadline, whether it may go on.

export interface Slice {
  /** Whether there is time left in this idle period. */
  timeLeft(): boolean;
}

// A slice takes what the idle period offers, up to a bound that keeps it, with the step it
// may overrun by, under the 50 ms that make a task long.
const SLICE_MS = 30;

/** Runs `step` in the next idle period, or after `latestMs` at the latest. */
export function whenIdle(step: (slice: Slice) => void, latestMs = 2000): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(
      (deadline) => {
        const until = performance.now() + SLICE_MS;
        step({ timeLeft: () => performance.now() < until && (deadline.didTimeout || deadline.timeRemaining() > 1) });
      },
      { timeout: latestMs },
    );
    return;
  }
  setTimeout(() => {
    const until = Date.now() + SLICE_MS;
    step({ timeLeft: () => Date.now() < until });
  }, 0);
}
