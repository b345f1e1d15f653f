/*
 * Drives the guided tour through a real navigator and a fake history, then checks
 * `bubblePlacement` on its own as plain arithmetic. `setUp` builds a navigator with two routes and
 * gives out the mocks a test needs to see what leaked through or was stored. Tours start with
 * `show` and end by button, Back, abort signal or lack of elements, and each of those endings is
 * expected to store the mark exactly once. Anchors resolve asynchronously, so a test waits for the
 * bubble before it acts on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../routing/app_nav';
import { NavigatorState, type NavigatorHistory } from '../routing/navigator_state';
import { renderWithTheme } from '../testing/test_render';
import { CoachTour, bubblePlacement, type CoachTourStep } from './coach_tour';

/** A history whose back button the test presses. */
class BackButton implements NavigatorHistory {
  /**
   * Holds one handler at a time: a later `onPop` replaces the earlier one.
   */
  private handler: ((depth: number) => void) | null = null;
  depth = 0;
  push(depth: number) {
    this.depth = depth;
  }
  replace(depth: number) {
    this.depth = depth;
  }
  /**
   * Moves the depth without calling the handler; only `press` reports a pop.
   */
  back(count: number) {
    this.depth -= count;
  }
  onPop(handler: (depth: number) => void) {
    this.handler = handler;
    return () => (this.handler = null);
  }
  press() {
    // The depth drops first, so the handler is told the depth arrived at, not the one left.
    this.depth -= 1;
    this.handler?.(this.depth);
  }
}

const rect = (left: number, top: number, width = 40, height = 20) => new DOMRect(left, top, width, height);

/**
 * Builds a step whose anchor gives a rectangle, gives null or rejects. The last two take different
 * paths in the tour but both skip the step.
 */
function step(title: string, anchor: DOMRect | null | 'fails'): CoachTourStep {
  return {
    title,
    body: `${title} body`,
    // A function, not a ready promise: the tour asks again on later frames to follow the element,
    // and gets the same rectangle each time until it counts as still.
    anchor: () => (anchor === 'fails' ? Promise.reject(new Error('gone')) : Promise.resolve(anchor)),
  };
}

function setUp() {
  const history = new BackButton();
  const tapped = vi.fn();
  // Both routes share the `tapped` mock, so a tap that gets through the tour is noticed whichever
  // page receives it.
  const nav = new NavigatorState(<button onClick={tapped}>below</button>, history);
  void nav.push(
    <button data-testid="page" onClick={tapped}>
      page
    </button>,
  );
  renderWithTheme(<NavigatorView nav={nav} />);
  // The tour chains `catch` on the result, so the mock has to return a promise.
  const settings = { markReaderTourShown: vi.fn(() => Promise.resolve()) };
  const show = (steps: CoachTourStep[]) => {
    let done = 0;
    // `finished` is the promise after the count, so once it is awaited `done()` already includes
    // this ending.
    const finished = CoachTour.show(nav, steps, settings).then(() => void done++);
    return { finished, done: () => done };
  };
  return { nav, history, settings, tapped, show };
}

const bubble = () => screen.findByTestId('coach-tour-bubble');

describe('CoachTour', () => {
  it('counts a skipped step and goes from the first straight to the third', async () => {
    const { show, settings } = setUp();
    const tour = show([step('One', rect(10, 100)), step('Two', null), step('Three', rect(10, 300))]);
    expect(await bubble()).toHaveAccessibleName('One（1/3）');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Between steps the old bubble goes and none shows until an anchor resolves. `waitFor` retries
    // through that gap, while a plain lookup could throw or catch the bubble of step One.
    await waitFor(() => expect(screen.getByTestId('coach-tour-bubble')).toHaveAccessibleName('Three（3/3）'));
    await userEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await tour.finished;
    expect(screen.queryByTestId('coach-tour')).toBeNull();
    expect(settings.markReaderTourShown).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['none', [null, null]],
    ['failures', ['fails', 'fails']],
  ] as const)('ends by itself when every anchor gives %s, with the mark stored', async (_name, anchors) => {
    const { show, settings } = setUp();
    // With two steps, the first skip moves index 0 to 1; the second finds no further step and
    // finishes the tour.
    const tour = show(anchors.map((a, i) => step(`S${i}`, a)));
    await tour.finished;
    expect(screen.queryByTestId('coach-tour-bubble')).toBeNull();
    expect(settings.markReaderTourShown).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without steps and completes at once with the mark stored', async () => {
    const { show, settings, nav } = setUp();
    const tour = show([]);
    await tour.finished;
    // An empty list returns before any overlay is opened, yet still stores the mark.
    expect(nav.overlays).toHaveLength(0);
    expect(settings.markReaderTourShown).toHaveBeenCalledTimes(1);
  });

  it('swallows taps on the dark area', async () => {
    const { show, tapped } = setUp();
    show([step('One', rect(10, 100))]);
    await bubble();
    const scrim = screen.getByTestId('coach-tour-scrim');
    // Pointer down and click are separate events and either could reach a handler below, so both
    // are sent.
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim);
    expect(tapped).not.toHaveBeenCalled();
    expect(screen.getByTestId('coach-tour-bubble')).toBeInTheDocument();
  });

  it('closes on Back, leaves the page where it was, and completes once after Skip then Back', async () => {
    const { show, settings, history, nav } = setUp();
    const tour = show([step('One', rect(10, 100)), step('Two', rect(10, 300))]);
    await bubble();
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    // Skip has already ended the tour with two routes in place; this press takes them to one.
    // `act` lets React render the change, since the press comes from outside its events.
    act(() => history.press());
    await tour.finished;
    expect(tour.done()).toBe(1);
    // A promise settles only once, so it is this count that would reveal a second ending.
    expect(settings.markReaderTourShown).toHaveBeenCalledTimes(1);
    // The tour was gone: this Back leaves the page.
    expect(nav.routes).toHaveLength(1);
  });

  it('ends, once, when the screen that started it goes away', async () => {
    const { nav, settings } = setUp();
    const gone = new AbortController();
    // Called directly because the `show` helper takes no signal.
    const tour = CoachTour.show(nav, [step('One', rect(10, 100))], settings, gone.signal);
    await bubble();
    // Aborting runs the listener synchronously, so the overlay is removed within this `act`.
    act(() => gone.abort());
    await tour;
    expect(nav.overlays).toHaveLength(0);
    expect(settings.markReaderTourShown).toHaveBeenCalledTimes(1);
  });

  it('Back while the tour shows ends only the tour', async () => {
    const { show, history, nav } = setUp();
    const tour = show([step('One', rect(10, 100)), step('Two', rect(10, 300))]);
    await bubble();
    act(() => history.press());
    await tour.finished;
    expect(screen.queryByTestId('coach-tour')).toBeNull();
    // The root and the pushed page both remain.
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByTestId('page')).toBeInTheDocument();
  });
});

describe('bubblePlacement', () => {
  // Width is 340 or the screen less 32: 300 gives 268. Centred on 500, left is 500 − 170 = 330;
  // centred on 1280 it would be 1110 and is held to 1280 − 340 − 16 = 924. For the anchor at 800
  // to 840, 840 + 12 + 190 passes 899, so the bubble goes above, with bottom 915 − 800 + 12 = 127
  // and height 915 − 127 − 16 = 772.
  it.each([
    // A 300-wide screen: the bubble is 268 wide at the left margin.
    [
      'narrow screen',
      rect(0, 100),
      300,
      800,
      { width: 268, left: 16, maxHeight: 652, placement: 'below', top: 132 },
    ],
    [
      'centred on its anchor',
      rect(480, 100),
      1280,
      800,
      { width: 340, left: 330, maxHeight: 652, placement: 'below', top: 132 },
    ],
    [
      'kept off the right edge',
      rect(1260, 100),
      1280,
      800,
      { width: 340, left: 924, maxHeight: 652, placement: 'below', top: 132 },
    ],
    [
      'above an anchor near the bottom',
      rect(10, 800, 40, 40),
      412,
      915,
      { width: 340, left: 16, maxHeight: 772, placement: 'above', bottom: 127 },
    ],
    [
      'below an anchor near the top',
      rect(10, 20),
      412,
      915,
      { width: 340, left: 16, maxHeight: 847, placement: 'below', top: 52 },
    ],
  ])('%s', (_name, anchor, w, h, expected) => {
    expect(bubblePlacement(anchor, w, h)).toEqual(expected);
  });

  // Sizes where the plain sums go wrong: 31 − 32 is negative, so width becomes 0, and at height
  // 120 the upper limit for top, 120 − 190, falls under 16, so 16 wins.
  it.each([
    [412, 120],
    [412, 205],
    [31, 600],
    [0, 0],
  ])('stays inside the margins on a %i × %i screen', (w, h) => {
    const placed = bubblePlacement(rect(5, 10), w, h);
    expect(placed.width).toBeGreaterThanOrEqual(0);
    expect(placed.left).toBe(16);
    expect(placed.maxHeight).toBeGreaterThanOrEqual(0);
    // The check narrows the union, as `top` exists only on the below form. An anchor at 10 has no
    // room above, so each of these cases takes that form.
    if (placed.placement === 'below') expect(placed.top).toBeGreaterThanOrEqual(16);
  });
});
