// Turns the home tiles' faces in turn. Tiles with one picture turn over now and then;
// the branch mosaic flips one cell at a time. Nothing moves for users who ask for
// reduced motion.
//
// The tiles are only seen on the home screen: while another screen is shown, or the
// page is hidden, every timer is stopped, and each tile goes on from where it stood.

interface Beat {
  /** Milliseconds until the next tick. */
  remaining: number;
  readonly period: number;
  readonly tick: () => void;
  timer?: ReturnType<typeof setTimeout>;
  /** When the pending timer was set. */
  since: number;
}

let beats: Beat[] = [];
let screenHeld = false;
let pageHidden = false;
let watchingPage = false;

const running = () => !screenHeld && !pageHidden;

function arm(beat: Beat): void {
  beat.since = Date.now();
  beat.timer = setTimeout(() => {
    beat.timer = undefined;
    beat.tick();
    beat.remaining = beat.period;
    arm(beat);
  }, beat.remaining);
}

function disarm(beat: Beat): void {
  if (beat.timer === undefined) return;
  clearTimeout(beat.timer);
  beat.timer = undefined;
  beat.remaining = Math.max(0, beat.remaining - (Date.now() - beat.since));
}

function settle(): void {
  for (const beat of beats) {
    if (running() && beat.timer === undefined) arm(beat);
    else if (!running()) disarm(beat);
  }
}

function every(first: number, period: number, tick: () => void): void {
  beats.push({ remaining: first, period, tick, since: 0 });
}

function nextFace(faces: HTMLElement): void {
  const all = Array.from(faces.children) as HTMLElement[];
  if (all.length < 2) {
    // Two classes in turn restart the turn without a layout in between.
    const again = faces.classList.contains('turn-a');
    faces.classList.toggle('turn-a', !again);
    faces.classList.toggle('turn-b', again);
    return;
  }
  const current = all.findIndex((f) => f.classList.contains('face-active'));
  const next = all[(current + 1) % all.length];
  all[current]?.classList.remove('face-active');
  next?.classList.add('face-active');
}

/** 14 to 160 seconds. */
function slowPeriod(): number {
  return 14_000 + Math.floor(Math.random() * 146_000);
}

function animateMosaic(mosaic: HTMLElement): void {
  const cells = Array.from(mosaic.querySelectorAll<HTMLElement>('.mosaic-cell'));
  const order = cells.map((_, i) => i).sort(() => Math.random() - 0.5);
  let step = 0;
  every(2000, 3000, () => {
    mosaic.classList.add('mosaic-3d');
    const cell = cells[order[step % order.length] ?? 0];
    cell?.classList.toggle('flipped');
    step += 1;
  });
}

export function stopTileAnimation(): void {
  for (const beat of beats) disarm(beat);
  beats = [];
}

/** Holds the animation while a screen other than home is shown, and lets it go on after. */
export function holdTileAnimation(held: boolean): void {
  screenHeld = held;
  settle();
}

function onVisibilityChange(): void {
  pageHidden = document.visibilityState === 'hidden';
  settle();
}

export function startTileAnimation(home: HTMLElement): void {
  const motion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  if (!watchingPage) {
    watchingPage = true;
    document.addEventListener('visibilitychange', onVisibilityChange);
  }
  pageHidden = document.visibilityState === 'hidden';
  const start = () => {
    stopTileAnimation();
    if (motion?.matches) return;
    for (const tile of Array.from(home.querySelectorAll<HTMLElement>('.tile:not([data-static])'))) {
      const mosaic = tile.querySelector<HTMLElement>('.mosaic');
      if (mosaic) {
        animateMosaic(mosaic);
        continue;
      }
      const faces = tile.querySelector<HTMLElement>('.tile-faces');
      if (!faces || faces.childElementCount === 0) continue;
      const period = Number(tile.dataset.period) || slowPeriod();
      every(period, period, () => nextFace(faces));
    }
    settle();
  };
  motion?.addEventListener?.('change', start);
  start();
}

/** Forgets the holds (unit tests start many runs in one document). */
export function resetTileAnimation(): void {
  stopTileAnimation();
  screenHeld = false;
}
