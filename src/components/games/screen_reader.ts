// One polite live region for the games' announcements (feedback, milestones, matched pairs).
const REGION_ID = 'game-announcer';
let pending: ReturnType<typeof setTimeout> | null = null;
let waiting: string[] = [];

function region(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let element = document.getElementById(REGION_ID);
  if (element) return element;
  element = document.createElement('div');
  element.id = REGION_ID;
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  element.dataset.testid = REGION_ID;
  element.style.cssText =
    'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;';
  document.body.appendChild(element);
  return element;
}

/**
 * Tells the screen reader a text. The region is emptied first and filled a moment later, so the
 * same text said twice in a row is read twice; texts told in the same moment (an answer's
 * feedback and the hint that follows it) are read together rather than the last alone.
 */
export function announce(text: string): void {
  const element = region();
  if (!element) return;
  element.textContent = '';
  if (pending !== null) clearTimeout(pending);
  waiting.push(text);
  pending = setTimeout(() => {
    pending = null;
    element.textContent = waiting.join(' ');
    waiting = [];
  }, 30);
}
