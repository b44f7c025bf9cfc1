/** A horizontal swipe over an element: left or right once the finger moved 40 px more across than down. */
export function swipeHandlers(onSwipe: (direction: 'left' | 'right') => void) {
  let start: { x: number; y: number } | null = null;
  return {
    pointerdown(event: PointerEvent) {
      start = { x: event.clientX, y: event.clientY };
    },
    pointerup(event: PointerEvent) {
      if (!start) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      start = null;
      if (Math.abs(dx) >= 40 && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 'left' : 'right');
    },
    pointercancel() {
      start = null;
    },
  };
}
