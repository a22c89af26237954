/** A band of the view, in viewport pixels from its top. */
export interface Band {
  top: number;
  bottom: number;
}

export interface ToastRoom {
  /** The layout viewport's height. */
  viewHeight: number;
  /** What the on-screen keyboard covers at the bottom of the view. */
  keyboard: number;
  toastHeight: number;
  /** The controls on screen that the user may press next. */
  controls: readonly Band[];
}

/** The toast's usual distance from the bottom of the view, and from what it must not cover. */
export const TOAST_MARGIN = 32;
const GAP = 12;

/**
 * Where the toast goes, as its distance from the bottom of the view: above the keyboard and
 * above any control it would otherwise cover, so the next tap is never under it. When that
 * would take it past the middle of the view, it goes to the top instead (null).
 */
export function toastBottom(room: ToastRoom): number | null {
  let bottom = room.keyboard + TOAST_MARGIN;
  const byTop = [...room.controls].sort((a, b) => b.top - a.top);
  for (const control of byTop) {
    const toastTop = room.viewHeight - bottom - room.toastHeight;
    const toastEnd = room.viewHeight - bottom;
    if (control.top < toastEnd && control.bottom > toastTop)
      bottom = Math.max(bottom, room.viewHeight - control.top + GAP);
  }
  return bottom > room.viewHeight / 2 ? null : bottom;
}
