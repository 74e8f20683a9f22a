// The enlarged floor map under the fingers: two fingers pinch it larger or smaller around
// the point between them, one finger moves it. The area takes every touch itself (no page
// zoom there); the keyboard still scrolls it as the region it is.

export const MAP_ZOOM = { min: 1, max: 4 } as const;

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Pinch to zoom and drag to move the picture inside its scrolling area. */
export function pinchZoom(area: HTMLElement, picture: HTMLImageElement): void {
  const touches = new Map<number, Point>();
  let scale = 1;
  let pinch: { distance: number; scale: number; anchor: Point } | null = null;

  const inArea = (e: PointerEvent): Point => {
    const box = area.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const zoomTo = (next: number, around: Point, anchor: Point) => {
    scale = Math.min(MAP_ZOOM.max, Math.max(MAP_ZOOM.min, next));
    picture.style.width = `${picture.naturalWidth * scale}px`;
    // The point of the map that was under the fingers stays under them.
    area.scrollLeft = anchor.x * scale - around.x;
    area.scrollTop = anchor.y * scale - around.y;
  };
  const startPinch = () => {
    const [a, b] = [...touches.values()];
    if (!a || !b) return;
    const around = middle(a, b);
    pinch = {
      distance: Math.max(1, distance(a, b)),
      scale,
      anchor: { x: (area.scrollLeft + around.x) / scale, y: (area.scrollTop + around.y) / scale },
    };
  };

  area.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse') return;
    touches.set(e.pointerId, inArea(e));
    area.setPointerCapture?.(e.pointerId);
    if (touches.size === 2) startPinch();
  });
  area.addEventListener('pointermove', (e) => {
    const before = touches.get(e.pointerId);
    if (!before) return;
    const now = inArea(e);
    touches.set(e.pointerId, now);
    if (touches.size >= 2 && pinch) {
      const [a, b] = [...touches.values()];
      if (a && b) zoomTo((pinch.scale * distance(a, b)) / pinch.distance, middle(a, b), pinch.anchor);
    } else if (touches.size === 1) {
      area.scrollLeft -= now.x - before.x;
      if (area.scrollHeight > area.clientHeight) area.scrollTop -= now.y - before.y;
      else window.scrollBy(0, before.y - now.y);
    }
  });
  const lift = (e: PointerEvent) => {
    if (!touches.delete(e.pointerId)) return;
    pinch = null;
    if (touches.size === 2) startPinch();
  };
  area.addEventListener('pointerup', lift);
  area.addEventListener('pointercancel', lift);
}

