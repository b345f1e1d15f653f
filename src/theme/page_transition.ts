import { keyframes } from '@mui/material/styles';

/** How long a page change takes; shorter than the toolkit's 800 ms, which feels slow on the web. */
export const pageTransitionDurationMs = 450;

const easing = 'cubic-bezier(0.2, 0, 0, 1)';

// Fade forwards: the new page fades in while sliding in from a quarter of the width on the
// trailing side; the page it covers slides a quarter towards the leading side and fades out.
const slideIn = keyframes`
  from { opacity: 0; transform: translateX(25%); }
  to { opacity: 1; transform: none; }
`;
const slideAway = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateX(-25%); }
`;
const slideBack = keyframes`
  from { opacity: 0; transform: translateX(-25%); }
  to { opacity: 1; transform: none; }
`;
const slideOut = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateX(25%); }
`;

/** `pushIn`: the pushed page; `pushOut`: the page it covers; `popIn`: the page uncovered; `popOut`: the popped page. */
export type PageTransitionMove = 'pushIn' | 'pushOut' | 'popIn' | 'popOut';

const moves: Record<PageTransitionMove, ReturnType<typeof keyframes>> = {
  pushIn: slideIn,
  pushOut: slideAway,
  popIn: slideBack,
  popOut: slideOut,
};

/**
 * The box that holds the pages while they slide. A page sliding in from the trailing side would
 * otherwise widen the document, and mobile browsers answer that by widening the layout viewport
 * and zooming the page out, which stays after the slide. Clipping the x axis only keeps the page
 * scrolling in the document and leaves sticky bars working.
 */
export const pageStageStyle = { overflowX: 'clip' } as const;

/** The CSS `animation` value of one page in a fade-forwards page change. */
export function fadeForwardsAnimation(move: PageTransitionMove): string {
  return `${moves[move]} ${pageTransitionDurationMs}ms ${easing} both`;
}
