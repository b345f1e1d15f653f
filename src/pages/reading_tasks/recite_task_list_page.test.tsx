/*
 * Drives the reading task list through the rendered page with a scripted API: progress lines, the
 * empty and error views, refreshing, the consent dialog and two overlapping fetches. Each test
 * hands `fake` a list of replies, then clicks or drags as a learner would. Where the order of
 * events matters, a Completer keeps a reply open until the test settles it, so the state in
 * between can be checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Completer } from '../../utils/completer';
import { ReciteTaskListPage } from './recite_task_list_page';
import { renderReadingTaskPage, type FakeReciteApi } from '../../testing/reading_task_kit';

/**
 * The rows cover three progress cases: more sentences done than the total (7 of 5), no usable
 * total with `done_chunks` and `book_title` left out, and a partly done task (1 of 4).
 */
const TASKS = [
  { article_id: 1, title: '静夜思', book_title: '唐诗三百首', chunk_total: 5, done_chunks: 7, done_takes: 9 },
  { article_id: 2, title: '春晓', chunk_total: 0, done_takes: 3 },
  { article_id: 3, title: '江雪', chunk_total: 4, done_chunks: 1, done_takes: 1 },
];

function fake(answers: (() => Promise<unknown>)[]): FakeReciteApi {
  return {
    // Each fetch takes the next reply off the front of the list, and the last reply stays and
    // repeats. Replies are functions, so nothing starts or rejects before the page asks for it.
    tasks: () => (answers.length > 1 ? answers.shift()! : answers[0])(),
    // One chunk in the plan is what makes the opened task read "0/1 sentences read" in the consent
    // test.
    plan: async () => ({ article_id: 1, chunks: [{ index: 0, condition: 'normal', text: '床前明月光' }] }),
    upload: async () => null,
  };
}

const card = (title: string) => screen.getByRole('button', { name: title });

describe('ReciteTaskListPage', () => {
  it('shows each task with its progress and completion', async () => {
    renderReadingTaskPage(<ReciteTaskListPage />, fake([async () => ({ tasks: TASKS })]));
    await screen.findByText('静夜思');
    const done = within(card('静夜思'));
    // The sentence count is shown as it came, without cutting 7 down to the total of 5, and the
    // task still counts as complete.
    expect(done.getByText('7/5 sentences · 9 recordings')).toHaveAttribute('data-complete', 'true');
    expect(done.getByTestId('task-complete')).toBeInTheDocument();
    expect(done.getByText('唐诗三百首')).toBeInTheDocument();
    const noTotal = within(card('春晓'));
    expect(noTotal.getByText('3 recordings')).toBeInTheDocument();
    expect(noTotal.getByTestId('task-open')).toBeInTheDocument();
    expect(within(card('江雪')).getByText('1/4 sentences · 1 recordings')).toHaveAttribute(
      'data-complete',
      'false',
    );
  });

  it('an empty list shows the empty view and fetches again on refresh', async () => {
    const user = userEvent.setup();
    // The replies here are bare arrays, while the test above wraps the list in an object with
    // `tasks`; the page has to accept both shapes.
    renderReadingTaskPage(<ReciteTaskListPage />, fake([async () => [], async () => TASKS]));
    expect(await screen.findByText('No reading tasks yet')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('静夜思')).toBeInTheDocument();
  });

  it('keeps the list while refreshing, shows the error view when that fails, and the skeleton on retry', async () => {
    const user = userEvent.setup();
    // Both renders below share this Completer. The first page is unmounted after its second fetch,
    // so the promise is still pending when the second page retries.
    const retry = new Completer<unknown>();
    const { view } = renderReadingTaskPage(
      <ReciteTaskListPage />,
      fake([async () => TASKS, async () => 'not a list', () => retry.promise]),
    );
    await screen.findByText('静夜思');
    // A reply that is not a task list parses to no task.
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('No reading tasks yet')).toBeInTheDocument();
    // Without this, the queries below would search two pages at once.
    view.unmount();

    const failing = new Completer<unknown>();
    renderReadingTaskPage(
      <ReciteTaskListPage />,
      fake([async () => TASKS, () => failing.promise, () => retry.promise]),
    );
    await screen.findByText('静夜思');
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // The refresh is still pending here, so the old list must have stayed on screen.
    expect(screen.getByText('静夜思')).toBeInTheDocument();
    failing.completeError(new Error('offline'));
    expect(await screen.findByText('Failed to load. Please try again.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The retry has not answered yet, so the error has to go as soon as loading starts rather than
    // when the reply arrives.
    expect(screen.queryByText('Failed to load. Please try again.')).not.toBeInTheDocument();
    retry.complete(TASKS);
    expect(await screen.findByText('静夜思')).toBeInTheDocument();
  });

  it('opens a task after the consent, and only once the learner accepts', async () => {
    const user = userEvent.setup();
    const { reciteCollect } = renderReadingTaskPage(<ReciteTaskListPage />, fake([async () => TASKS]), false);
    await user.click(await screen.findByRole('button', { name: '江雪' }));
    const dialog = await screen.findByRole('dialog', { name: 'About this reading task' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the consent unset, so the next tap on the same card brings the dialog
    // up again.
    expect(reciteCollect.consentAcknowledged.value).toBe(false);
    await user.click(await screen.findByRole('button', { name: '江雪' }));
    await user.click(await screen.findByRole('button', { name: 'Got it, start reading' }));
    expect(await screen.findByText('0/1 sentences read')).toBeInTheDocument();
    expect(reciteCollect.consentAcknowledged.value).toBe(true);
  });

  it('a pull while a fetch runs shows the latest answer, not the one that arrives last', async () => {
    const slow = new Completer<unknown>();
    const fast = new Completer<unknown>();
    renderReadingTaskPage(
      <ReciteTaskListPage />,
      fake([async () => TASKS, () => slow.promise, () => fast.promise]),
    );
    // The hint lies inside the scrolling box, so touches fired on it bubble up to the pull
    // handlers.
    const hint = await screen.findByText(/^Read each sentence aloud/);
    const pull = () => {
      // A drag from 100 to 200 covers 100 pixels, more than the 64 a pull needs. Nothing has
      // scrolled, so it counts as starting at the top.
      fireEvent.touchStart(hint, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(hint, { changedTouches: [{ clientY: 200 }] });
    };
    // The refresh button is disabled during a fetch, so it takes two pulls to get two fetches
    // running together.
    pull();
    pull();
    // The newer fetch answers first with one task, then the older one with all three. The older
    // reply must be dropped, or 静夜思 would appear.
    await act(async () => fast.complete([TASKS[2]]));
    await act(async () => slow.complete(TASKS));
    expect(screen.getByText('江雪')).toBeInTheDocument();
    expect(screen.queryByText('静夜思')).not.toBeInTheDocument();
  });
});
