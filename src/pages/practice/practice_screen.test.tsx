import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chainRowItems } from '../../components/practice/chain_row';
import { sideScrimGradient } from '../../components/practice/practice_side_scrim';
import type { PlayMode } from '../../data/study/play_mode';
import { StudyPolicy } from '../../data/study/study_policy';
import { AppLifecycleState, type MemoryAudioSession } from '../../platform/audio_session';
import { libraryHarness } from '../../testing/library_harness';
import { sampleArticle, sessionConfig } from '../../testing/practice_kit';
import { PracticeScreen } from './practice_screen';
import './practice_pages';
// The result screen's code, which the app loads on first use, is transformed with this file rather
// than while a test waits for the screen: on a busy machine that alone outlasts the wait.
import '../play_brief_page';

afterEach(() => vi.useRealTimers());

/** The practice screen over the sample article, its audio playing at once. */
async function openPractice(
  mode: PlayMode,
  { scoringVersion = 2, tutorialShown = true, hintSeconds = 30 } = {},
) {
  const h = libraryHarness();
  const engine = await h.services.audio();
  vi.spyOn(engine.playback, 'playChunk').mockResolvedValue(true);
  vi.spyOn(engine.playback, 'playChunkRange').mockResolvedValue(true);
  vi.spyOn(engine.loading, 'preloadAudio').mockResolvedValue();
  if (tutorialShown) await h.services.study.markTutorialShown();
  for (let i = 0; i < 3; i++) await h.services.study.markPlayTipShown();
  h.render(
    <PracticeScreen
      article={sampleArticle()}
      config={sessionConfig(mode, { hintSeconds })}
      errorHint
      policy={new StudyPolicy({ scoringVersion })}
    />,
  );
  await screen.findByTestId('article-play-page');
  return h;
}

const score = () => screen.getByTestId('score-header');

describe('the practice screen', () => {
  it('in the countdown loses a point a second, nothing while paused, and ends on the 1001st tick', async () => {
    // No hint falls due meanwhile, so no sheen runs frame by frame. The clock starts when the
    // tutorial goes, under the test's timers.
    await openPractice('classic', { scoringVersion: 1, hintSeconds: 100_000, tutorialShown: false });
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: "Let's go" }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(score()).toHaveTextContent('995');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(score()).toHaveTextContent('995');
    fireEvent.click(within(screen.getByTestId('pause-overlay')).getByRole('button', { name: 'Resume' }));
    await act(() => vi.advanceTimersByTimeAsync(995_000));
    expect(score()).toHaveTextContent('0');
    expect(screen.queryByTestId('play-brief-page')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The result screen's code arrives and shows.
    for (let i = 0; i < 20 && !screen.queryByTestId('play-brief-page'); i++)
      await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('play-brief-page')).toBeInTheDocument();
  });

  it('shows no pause overlay over the tutorial, and none once the practice has ended', async () => {
    await openPractice('bubblePop', { tutorialShown: false });
    expect(screen.getByTestId('practice-tutorial')).toHaveTextContent(
      'The correct next chunk floats up inside a bubble — pop it to hear the line',
    );
    expect(screen.queryByTestId('pause-overlay')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: "Let's go" }));
    expect(screen.queryByTestId('practice-tutorial')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Quit practicing?' }));
    expect(await screen.findByRole('dialog', { name: 'Quit practicing?' })).toBeInTheDocument();
    expect(screen.getByTestId('pause-overlay')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Keep going' }));
    expect(screen.queryByTestId('pause-overlay')).toBeNull();
  });

  it('pauses when the app leaves the foreground and stays paused on its return', async () => {
    const h = await openPractice('classic');
    const session = h.services.platform.audioSession as MemoryAudioSession;
    act(() => session.setLifecycle(AppLifecycleState.paused));
    expect(screen.getByTestId('pause-overlay')).toHaveTextContent('人之初 · Paused');
    act(() => session.setLifecycle(AppLifecycleState.resumed));
    expect(screen.getByTestId('pause-overlay')).toBeInTheDocument();
  });

  it('lights a hint a frame after its time and brings it into view after that frame has been painted', async () => {
    const scrolled: Element[] = [];
    const scrollIntoView = vi.fn(function (this: Element) {
      scrolled.push(this);
    });
    Object.defineProperty(Element.prototype, 'scrollIntoView', { value: scrollIntoView, configurable: true });
    try {
      // The hint's timer starts when the tutorial goes, under the test's timers.
      await openPractice('classic', { hintSeconds: 1, tutorialShown: false });
      vi.useFakeTimers();
      fireEvent.click(screen.getByRole('button', { name: "Let's go" }));
      await act(() => vi.advanceTimersByTimeAsync(1000));
      const page = screen.getByTestId('article-play-page');
      expect(page.querySelector('[data-mood="hint"]')).toBeNull();
      // A callback of the next frame, asked for once the hint's time has come.
      let scrolledInThatFrame: boolean | null = null;
      requestAnimationFrame(() => (scrolledInThatFrame = scrollIntoView.mock.calls.length > 0));
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(scrolledInThatFrame).toBe(false);
      const lit = page.querySelector('[data-mood="hint"]');
      expect(lit).not.toBeNull();
      expect(scrolled).toEqual([lit]);
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('takes the pause button away once the practice has ended; the close button stays', async () => {
    await openPractice('classic', { scoringVersion: 1 });
    const page = screen.getByTestId('article-play-page');
    const pause = () => within(page).queryByRole('button', { name: 'Pause', hidden: true });
    // Ten wrong answers use the countdown up. The taps pass over a lit tile, but before a miss
    // lights the right one a tap is right now and then by chance, so the practice takes a few more
    // taps (or ends with its last chunk). They go round the tiles: a right one keeps its phrase,
    // deaf to taps, while it bursts.
    // Where no tile may be tapped for a moment, the loop waits on instead of giving up.
    for (let taps = 0, waits = 0; taps < 100 && waits < 500 && pause() !== null; waits++) {
      const tiles = page.querySelectorAll<HTMLButtonElement>(
        '[data-key^="classic-slot-"]:not([disabled]):not([data-mood="hint"])',
      );
      if (tiles.length > 0) fireEvent.click(tiles[taps++ % tiles.length]);
      // A burst runs on the page's frames: its slot's next phrase shows only once it is over.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
    // The result screen settles behind its own awaits, which a loaded machine stretches.
    expect(await screen.findByTestId('play-brief-page', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(pause()).toBeNull();
    expect(within(page).getByRole('button', { name: 'Quit practicing?', hidden: true })).toBeInTheDocument();
  });
});

describe('the chain row and the side scrim', () => {
  it.each([
    [['a'], ['a'], [0.95]],
    [
      ['1', '2', '3', '4', '5', '6', '7'],
      ['4', '5', '6', '7'],
      [0.5, 0.65, 0.8, 0.95],
    ],
  ])('of %j shows %j', (chunks, shown, opacities) => {
    const items = chainRowItems(chunks);
    expect(items.map((i) => i.text)).toEqual(shown);
    items.forEach((item, i) => expect(item.opacity).toBeCloseTo(opacities[i]));
  });

  it('shades the outer 240 px of a 1200 px window with a 720 px content cap, and leaves the middle clear', () => {
    expect(sideScrimGradient(1200, 720, false)).toBe(
      'linear-gradient(to right, rgba(0, 0, 0, 0.1) 0%, transparent 20.00%, transparent 80.00%, rgba(0, 0, 0, 0.1) 100%)',
    );
    expect(sideScrimGradient(500, 720, true)).toContain('transparent 0.00%');
  });
});
