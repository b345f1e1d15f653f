/*
 * Drives the recite page through its visible texts and buttons, with a fake API and an in-memory
 * recorder standing in for the network and the microphone. The tests render the page, wait for a
 * text that proves the plan or an error has arrived, and then click through recording, review and
 * upload. The recorder's list of temporary paths shows whether a take still exists, which is how
 * deletion is checked. Expected strings are the English texts, so rewording those breaks the
 * tests.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../utils/completer';
import type { ReciteSample } from '../../data/api/api_client';
import { ReciteCollectPage } from './recite_collect_page';
import { MemoryRecorderPlatform } from '../../platform/recorder_memory';
import { renderReadingTaskPage, type FakeReciteApi } from '../../testing/reading_task_kit';

/**
 * Builds the raw answer in the service's snake_case form, before parsing. A chunk's own condition
 * overrides the default "normal", and extra is spread last, so it can add or replace top-level
 * fields.
 */
const plan = (chunks: { index: number; condition?: string; text: string }[], extra: object = {}) => ({
  article_id: 42,
  chunks: chunks.map((c) => ({ condition: 'normal', ...c })),
  ...extra,
});

/**
 * The default plan has 8 sentences in total with just 6 and 7 left, so the page starts as a
 * resumed one. Overrides replace whole methods: a test that passes its own upload must push to
 * uploads itself if it wants to inspect them.
 */
function api(over: Partial<FakeReciteApi> = {}): FakeReciteApi & { uploads: ReciteSample[] } {
  const uploads: ReciteSample[] = [];
  return {
    uploads,
    plan: async () =>
      plan(
        [
          { index: 6, text: '床前明月光', condition: 'hesitant' },
          { index: 7, text: '疑是地上霜' },
        ],
        { chunk_total: 8 },
      ),
    tasks: async () => [],
    // Null means the sample was accepted; a string is a reason for refusal.
    upload: async (sample) => {
      uploads.push(sample);
      return null;
    },
    ...over,
  };
}

function renderPage(fake: FakeReciteApi) {
  return renderReadingTaskPage(<ReciteCollectPage articleId={42} title="静夜思" />, fake);
}

/**
 * Matches the button's label in both states, so the same helper starts and stops a recording.
 */
const recordButton = () =>
  screen.getByRole('button', { name: /Tap to start reading|Recording… tap to stop/ });

describe('ReciteCollectPage', () => {
  it('reads, records, reviews and uploads sentence by sentence to the finished view', async () => {
    const user = userEvent.setup();
    const fake = api();
    // A fixed clock makes the take's length and file name predictable. Starting at 1000000 and
    // stopping at 1001499 gives the 1499 ms and the "1s" expected below, and the start value
    // appears in the name.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { recorder } = renderPage(fake);
    expect(await screen.findByText('6/8 sentences read')).toBeInTheDocument();
    expect(screen.getByText('Resuming: 6 recorded sentences skipped')).toBeInTheDocument();
    expect(screen.getByText('Deliberately read this one haltingly (pause, restart)')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '静夜思' })).toBeInTheDocument();

    await user.click(recordButton());
    expect(await screen.findByText('Recording… tap to stop', { selector: 'p, span' })).toBeInTheDocument();
    now.mockReturnValue(1_001_499);
    await user.click(recordButton());
    expect(await screen.findByText('Recorded 1s')).toBeInTheDocument();
    expect(screen.getByText("Listen back — record again if it wasn't clean")).toBeInTheDocument();
    // Listen has not been clicked yet, so this one playback came from stopping the recording.
    expect(recorder.players[0].played).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Upload & next sentence' }));
    expect(await screen.findByText('7/8 sentences read')).toBeInTheDocument();
    expect(screen.getByText('Read this sentence normally')).toBeInTheDocument();
    // The chunk index is the plan's own number, 6, and not the position 0 within the shortened
    // list.
    expect(fake.uploads[0]).toMatchObject({
      articleId: 42,
      chunkIndex: 6,
      condition: 'hesitant',
      durationMs: 1499,
      device: { locale: 'zh_Hant_TW' },
      fileName: 'tmp/recite_42_6_1000000.wav',
    });

    // The clock stands still between these two clicks, so this take has no measured length, and it
    // still goes through review and upload.
    await user.click(recordButton());
    await user.click(recordButton());
    await user.click(await screen.findByRole('button', { name: 'Upload & next sentence' }));
    expect(await screen.findByText('All done — thank you!')).toBeInTheDocument();
    expect(screen.getByText(/^You read 2 sentences aloud/)).toBeInTheDocument();
    // Both takes were uploaded, and neither leaves a temporary file behind.
    expect(recorder.temp.paths).toEqual([]);
  });

  it('a failed plan offers a retry', async () => {
    const user = userEvent.setup();
    // The closure reads this variable on each call, so reassigning it later changes what the retry
    // receives. The HTML string is not a plan, which puts the page in its failed state.
    let answer: unknown = '<html>';
    renderPage(api({ plan: async () => answer }));
    expect(
      await screen.findByText("Couldn't load the reading plan. Please try again later."),
    ).toBeInTheDocument();
    answer = plan([{ index: 0, text: '春眠不觉晓' }]);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('0/1 sentences read')).toBeInTheDocument();
    // The first remaining sentence has index 0, so nothing was skipped and the resume line must
    // stay away.
    expect(screen.queryByText(/^Resuming/)).not.toBeInTheDocument();
  });

  it("when the recorder's code cannot be fetched, says so and loads it again on retry", async () => {
    const user = userEvent.setup();
    const recorder = new MemoryRecorderPlatform();
    // The first load rejects as a failed dynamic import does, and later ones succeed. The count of
    // two at the end proves that the retry really loads again.
    const load = vi
      .fn<() => Promise<MemoryRecorderPlatform>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(recorder);
    renderReadingTaskPage(<ReciteCollectPage articleId={42} title="静夜思" />, api(), true, load);
    expect(await screen.findByText('Network error. Please check your connection.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('6/8 sentences read')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a plan with nothing left says so and another round loads every sentence', async () => {
    const user = userEvent.setup();
    const asks: boolean[] = [];
    renderPage(
      api({
        // The fake answers by the flag: without the recorded sentences nothing remains, with them
        // there is one to read. The recorded flags show that the page first asks for the rest and
        // then, for another round, for everything.
        plan: async (_id, excludeDone) => {
          asks.push(excludeDone);
          return excludeDone
            ? plan([], { chunk_total: 10, done_takes: 12 })
            : plan([{ index: 0, text: '春眠不觉晓' }], { chunk_total: 1 });
        },
      }),
    );
    expect(
      await screen.findByText(
        'All 10 sentences were recorded before (12 takes in total). Record another round for more takes.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Record another round' }));
    expect(await screen.findByText('0/1 sentences read')).toBeInTheDocument();
    expect(asks).toEqual([true, false]);
  });

  it('a refused microphone replaces the button with its explanation', async () => {
    const user = userEvent.setup();
    const { recorder } = renderPage(api());
    await screen.findByText('6/8 sentences read');
    // Permission is withdrawn after the page has appeared, so the refusal surfaces at the click
    // and not while loading.
    recorder.recorders.forEach((r) => (r.permission = false));
    await user.click(recordButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Microphone access is required to read aloud.',
    );
    expect(screen.queryByRole('button', { name: /Tap to start/ })).not.toBeInTheDocument();
  });

  it('a refused upload offers retry and re-record; re-record deletes the take', async () => {
    const user = userEvent.setup();
    const { recorder } = renderPage(api({ upload: async () => 'too_short' }));
    await screen.findByText('6/8 sentences read');
    await user.click(recordButton());
    await user.click(recordButton());
    await user.click(await screen.findByRole('button', { name: 'Upload & next sentence' }));
    expect(await screen.findByText('Upload failed — retry or record again')).toBeInTheDocument();
    // A refused take is kept, because retrying has to send the same file again. Choosing to record
    // again is what removes it.
    expect(recorder.temp.paths).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Re-record' }));
    expect(await screen.findByRole('button', { name: 'Tap to start reading' })).toBeInTheDocument();
    expect(recorder.temp.paths).toEqual([]);
  });

  it('leaving the review phase deletes the take', async () => {
    const user = userEvent.setup();
    const { recorder, view } = renderPage(api());
    await screen.findByText('6/8 sentences read');
    await user.click(recordButton());
    await user.click(recordButton());
    await screen.findByText(/^Recorded \d+s$/);
    expect(recorder.temp.paths).toHaveLength(1);
    // Deletion finishes some time after the unmount, hence the wait that follows.
    act(() => view.unmount());
    await waitFor(() => expect(recorder.temp.paths).toEqual([]));
  });

  it('while uploading shows only the spinner; leaving then deletes the take and ignores the answer', async () => {
    const user = userEvent.setup();
    // Holds the upload open until the test completes it, which keeps the page in its uploading
    // state.
    const answer = new Completer<string | null>();
    const fake = api({
      // Referring to fake inside its own initialiser works because this function first runs after
      // the assignment.
      upload: (sample) => {
        fake.uploads.push(sample);
        return answer.promise;
      },
    });
    const { recorder, view } = renderPage(fake);
    await screen.findByText('6/8 sentences read');
    await user.click(recordButton());
    await user.click(recordButton());
    // The double click checks that a second press does not send the take twice.
    await user.dblClick(await screen.findByRole('button', { name: 'Upload & next sentence' }));
    expect(await screen.findByText('Uploading…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Upload|Listen|Re-record|Retry|reading/ })).toBeNull();
    expect(fake.uploads).toHaveLength(1);
    act(() => view.unmount());
    await waitFor(() => expect(recorder.temp.paths).toEqual([]));
    // The late answer reaches a page that is already gone and must neither fail nor bring the file
    // back.
    await act(async () => answer.complete(null));
    expect(recorder.temp.paths).toEqual([]);
  });
});
