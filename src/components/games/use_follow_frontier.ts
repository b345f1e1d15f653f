/*
 * Scrolls an element to its end as its content grows and gives way when the user scrolls. One
 * effect listens to scrolling, presses and the wheel and decides whether following is on; the
 * other runs when `frontier` changes and starts a glide if it is. They share refs, not state, so
 * neither a scroll nor a glide step causes a render. The returned ref must be on an element at
 * mount, because the listeners are attached just then.
 */
import { useEffect, useRef } from 'react';
import { browserFrames } from './frame_scheduler';
import { Curves, prefersReducedMotion } from './motion';

const NEAR_END_PX = 48;
const SCROLL_MS = 260;
const SCROLL_END_MS = 150;

/**
 * Keeps a scrolling text card at its newest text: after the first frame and whenever `frontier`
 * changes it glides to the end, unless the learner has dragged it away; scrolling back to within
 * 48 px of the end lets it follow again.
 */
export function useFollowFrontier<T extends HTMLElement>(frontier: unknown) {
  const ref = useRef<T>(null);
  const follow = useRef(true);
  const gliding = useRef<number | null>(null);
  const touching = useRef(false);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let endTimer: ReturnType<typeof setTimeout> | null = null;
    // With a height of 1000, 400 of it visible, a scrollTop of 560 leaves 40 px and counts as the
    // end; 540 leaves 60 and does not.
    const atEnd = () => element.scrollHeight - element.clientHeight - element.scrollTop <= NEAR_END_PX;
    const onScrollEnd = () => {
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = null;
      if (gliding.current === null && !touching.current) follow.current = atEnd();
    };
    const onScroll = () => {
      // The glide's own writes to scrollTop raise scroll events too; without this check they would
      // be taken for the user's.
      if (gliding.current !== null) return;
      if (touching.current) follow.current = false;
      // Browsers without a scroll-end event get one after a short calm.
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = setTimeout(onScrollEnd, SCROLL_END_MS);
    };
    // A press stops the glide so the card does not move under the finger; following ends once a
    // scroll arrives during the press.
    const onDown = () => {
      touching.current = true;
      stopGlide();
    };
    const onUp = () => {
      touching.current = false;
    };
    // Turning the wheel is no press, so following has to be ended here; the check after the scroll
    // settles can turn it on again.
    const onWheel = () => {
      stopGlide();
      follow.current = false;
    };
    const stopGlide = () => {
      if (gliding.current !== null) browserFrames.cancel(gliding.current);
      gliding.current = null;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    element.addEventListener('pointerdown', onDown, { passive: true });
    element.addEventListener('touchstart', onDown, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: true });
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    window.addEventListener('touchend', onUp);
    return () => {
      stopGlide();
      if (endTimer !== null) clearTimeout(endTimer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('touchstart', onDown);
      element.removeEventListener('wheel', onWheel);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      window.removeEventListener('touchend', onUp);
    };
  }, []);

  useEffect(() => {
    const frame = browserFrames.request(() => {
      const element = ref.current;
      if (!element || !follow.current) return;
      // Fixed for the whole glide: text added meanwhile is reached by the glide that the next
      // `frontier` change starts.
      const target = element.scrollHeight - element.clientHeight;
      if (target <= 0) return;
      if (prefersReducedMotion()) {
        element.scrollTop = target;
        return;
      }
      const from = element.scrollTop;
      const startedAt = browserFrames.now();
      // An earlier glide may still be running, and two would write scrollTop against each other;
      // the new one carries on from where the old one had got to.
      if (gliding.current !== null) browserFrames.cancel(gliding.current);
      const step = (now: number) => {
        const t = Math.min(1, (now - startedAt) / SCROLL_MS);
        element.scrollTop = from + (target - from) * Curves.easeOutCubic(t);
        gliding.current = t < 1 ? browserFrames.request(step) : null;
      };
      gliding.current = browserFrames.request(step);
    });
    return () => browserFrames.cancel(frame);
  }, [frontier]);

  return ref;
}
