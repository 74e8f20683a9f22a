// Turns the home tiles' faces in turn. Tiles with one picture turn over now and then;
// the branch mosaic flips one cell at a time. Nothing moves for users who ask for
// reduced motion.

const timers: Array<ReturnType<typeof setInterval> | ReturnType<typeof setTimeout>> = [];

function nextFace(faces: HTMLElement): void {
  const all = Array.from(faces.children) as HTMLElement[];
  if (all.length < 2) {
    faces.classList.remove('turning');
    void faces.offsetWidth;
    faces.classList.add('turning');
    return;
  }
  const current = all.findIndex((f) => f.classList.contains('face-active'));
  all[current]?.classList.remove('face-active');
  all[(current + 1) % all.length]?.classList.add('face-active');
}

/** 14 to 160 seconds. */
function slowPeriod(): number {
  return 14_000 + Math.floor(Math.random() * 146_000);
}

function animateMosaic(mosaic: HTMLElement): void {
  const cells = Array.from(mosaic.querySelectorAll<HTMLElement>('.mosaic-cell'));
  const order = cells.map((_, i) => i).sort(() => Math.random() - 0.5);
  let step = 0;
  const flip = () => {
    cells[order[step % order.length] ?? 0]?.classList.toggle('flipped');
    step += 1;
  };
  timers.push(
    setTimeout(() => {
      flip();
      timers.push(setInterval(flip, 3000));
    }, 2000),
  );
}

export function stopTileAnimation(): void {
  for (const t of timers.splice(0)) clearTimeout(t);
}

export function startTileAnimation(home: HTMLElement): void {
  const motion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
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
      timers.push(setInterval(() => nextFace(faces), period));
    }
  };
  motion?.addEventListener?.('change', start);
  start();
}
