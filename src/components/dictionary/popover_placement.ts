/** A tapped text's rectangle in window coordinates (CSS pixels). */
export interface TapRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where a card stands: exactly one of `top` and `bottom` (distance from the window's bottom) is set. */
export interface PopoverPlacement {
  readonly left: number;
  readonly width: number;
  readonly top: number | null;
  readonly bottom: number | null;
  readonly maxHeight: number;
}

const MAX_WIDTH = 320;
const EDGE = 12;
const GAP = 6;
const MIN_HEIGHT = 96;
const MAX_HEIGHT_SHARE = 0.45;

/**
 * A card beside the tapped text: centred on it and kept 12 from the window's sides, on the side
 * with more room (above on a tie), never lower than 96 even where that leaves the window.
 */
export function computePopoverPlacement(
  rect: TapRect,
  size: { width: number; height: number },
): PopoverPlacement {
  const { width: w, height: h } = size;
  const width = Math.min(MAX_WIDTH, w - 2 * EDGE);
  const centre = (rect.left + rect.right) / 2;
  const left = Math.min(Math.max(centre - width / 2, EDGE), Math.max(EDGE, w - EDGE - width));
  const above = rect.top - GAP;
  const below = h - rect.bottom - GAP;
  const goesAbove = above >= below;
  const room = goesAbove ? above : below;
  return {
    left,
    width,
    top: goesAbove ? null : rect.bottom + GAP,
    bottom: goesAbove ? h - rect.top + GAP : null,
    maxHeight: Math.max(MIN_HEIGHT, Math.min(MAX_HEIGHT_SHARE * h, room)),
  };
}
