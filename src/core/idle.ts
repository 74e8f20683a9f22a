// Work that may wait until the page has nothing else to do: a slice of it runs in an idle
// period and says, from the deadline, whether it may go on.

export interface Slice {
  /** Whether there is time left in this idle period. */
  timeLeft(): boolean;
}

/** Runs `step` in the next idle period, or after `latestMs` at the latest. */
export function whenIdle(step: (slice: Slice) => void, latestMs = 2000): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(
      (deadline) => {
        // Past its latest time a slice is still kept short.
        const until = performance.now() + 8;
        step({ timeLeft: () => (deadline.didTimeout ? performance.now() < until : deadline.timeRemaining() > 1) });
      },
      { timeout: latestMs },
    );
    return;
  }
  setTimeout(() => {
    const until = Date.now() + 8;
    step({ timeLeft: () => Date.now() < until });
  }, 0);
}
