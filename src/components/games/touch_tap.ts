import type { Touch, TouchEvent, TouchList } from 'react';

/** How far a finger may drift between touching and lifting and still tap. */
const SLOP_PX = 10;

interface Touching {
  element: Element;
  id: number;
  x: number;
  y: number;
}

// One finger taps at a time; a second one on the board makes neither a tap.
let touching: Touching | null = null;

function startTouch(event: TouchEvent<HTMLElement>): void {
  const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
  touching = touch
    ? { element: event.currentTarget, id: touch.identifier, x: touch.clientX, y: touch.clientY }
    : null;
}

function drifted(touch: { clientX: number; clientY: number }, from: Touching): boolean {
  return Math.hypot(touch.clientX - from.x, touch.clientY - from.y) > SLOP_PX;
}

function touchOf(list: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return undefined;
}

function moveTouch(event: TouchEvent<HTMLElement>): void {
  const from = touching;
  if (!from) return;
  const touch = touchOf(event.changedTouches, from.id);
  if (touch && drifted(touch, from)) touching = null;
}

/**
 * A finger that lifts where it touched taps the element at once: the element is clicked inside
 * the touch's own release, and the mouse events and the click the browser would make of the
 * touch afterwards are not made. Those cost the page a hit test, a restyle, a layout and a paint
 * before the frame that shows the answer. A touch that drifted, that a second finger joined, or
 * that the page scrolled under (its release cannot be cancelled then) is left to the browser.
 */
function endTouch(event: TouchEvent<HTMLElement>): void {
  const from = touching;
  touching = null;
  const element = event.currentTarget;
  if (!from || from.element !== element || !event.cancelable || event.touches.length > 0) return;
  const touch = touchOf(event.changedTouches, from.id);
  if (!touch || drifted(touch, from)) return;
  event.preventDefault();
  if (!(element instanceof HTMLButtonElement && element.disabled)) element.click();
}

function cancelTouch(): void {
  touching = null;
}

/** The touch handlers that make an element answer a finger's tap at its release; spread them on it. */
export const tapOnRelease = {
  onTouchStart: startTouch,
  onTouchMove: moveTouch,
  onTouchEnd: endTouch,
  onTouchCancel: cancelTouch,
} as const;
