/*
 * Drives the support chat screen against a scripted service and checks what the learner then sees
 * and what was sent. The tests of the screen go through openChat, which gives the process-wide
 * store a new client, lets the test prepare that store, and then renders the page. Answers are
 * scripted by method, path and query before the page is opened, because it starts loading as soon
 * as it mounts. The last block checks the time label on its own, with a fixed clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedService } from '../../testing/auth_kit';
import { ApiClient } from '../../data/api/api_client';
import { SupportChatStore } from '../../data/support/support_chat_store';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { libraryHarness } from '../../testing/library_harness';
import { SupportChatPage, formatMessageTime } from './support_chat_page';

/**
 * The query is part of the key, so the first load, the poll with after_id and the older page with
 * before_id are scripted and counted apart although they share one path.
 */
const LATEST = 'GET /api/support/messages?limit=200&latest=1';
const POST = 'POST /api/support/messages';

// The polling test swaps the interval functions for fakes; without this they would stay faked for
// the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * The creation time is the present moment, so bubbles carry the short "hh:mm" label without a
 * date.
 */
const message = (id: number, body = `message ${id}`, role = 'user') => ({
  id,
  sender_role: role,
  body,
  created_at: new Date().toISOString(),
});
/**
 * The extra fields are spread last and replace whole entries: a test that passes its own thread
 * drops the default one completely, unread_count included.
 */
const page = (messages: object[], fields: object = {}) => ({
  status: 200,
  json: { messages, thread: { id: 1, status: 'open', unread_count: 0 }, has_more: false, ...fields },
});

/** The chat screen over the process's store, whose client talks to a scripted service. */
async function openChat(
  service: ScriptedService,
  before: (store: SupportChatStore) => Promise<void> = async () => {},
) {
  const h = libraryHarness();
  const api = new ApiClient('https://service.test', {
    http: service,
    secureStore: new MemorySecureStore({ auth_token: 'tok' }),
    preferences: new MemoryPreferenceStore(),
  });
  await api.init();
  const store = SupportChatStore.instance;
  // The order matters: the store needs its client before the preparation step can load anything,
  // and that step must end before the render if the page is to find messages already held.
  await store.init(api);
  await before(store);
  h.render(<SupportChatPage />);
  return store;
}

const field = () => screen.getByRole('textbox', { name: 'Type a message…' });
const bubbles = () => screen.queryAllByTestId('support-message');

describe('SupportChatPage', () => {
  it('shows the empty state, and the list as soon as the first message is on its way', async () => {
    const service = new ScriptedService()
      .on(LATEST, page([]))
      .on(POST, { status: 201, json: { message: message(1, '<b>Hello</b>') } });
    await openChat(service);
    expect(await screen.findByText("No messages yet. Anything you'd like to tell us?")).toBeInTheDocument();
    // Holds back the answer to the POST until release is called, so the state between pressing
    // Enter and the stored message can be looked at.
    const release = service.hold(POST);
    await userEvent.type(field(), '  <b>Hello</b>  ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // No message is held yet at this point; the empty text is gone because a send in progress is
    // enough to show the list.
    expect(screen.queryByText("No messages yet. Anything you'd like to tell us?")).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    release();
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(bubbles()[0]).toHaveTextContent('<b>Hello</b>');
    expect(bubbles()[0]).toHaveAttribute('data-mine', 'true');
    // The bubble shows while the message is on its way; the field empties once it has arrived.
    await waitFor(() => expect(field()).toHaveValue(''));
    expect(service.bodyOf(POST)).toEqual({ body: '<b>Hello</b>' });
  });

  it('sends nothing for blanks and line breaks, and once for two quick presses', async () => {
    const service = new ScriptedService()
      .on(LATEST, page([]))
      .on(POST, { status: 201, json: { message: message(1) } });
    await openChat(service);
    // Trimming removes spaces and line breaks alike, so this value becomes the empty string and
    // send returns before it reaches the store.
    fireEvent.change(field(), { target: { value: ' \n \n ' } });
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(service.calls(POST)).toHaveLength(0);
    fireEvent.change(field(), { target: { value: 'Hi' } });
    // The field still holds "Hi" at the second press, since it is emptied after the answer has
    // arrived. What stops the second send is the page's in-flight flag, not a missing text.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(service.calls(POST)).toHaveLength(1);
  });

  it('keeps the text of a failed send and says so', async () => {
    const service = new ScriptedService()
      .on(LATEST, page([message(1)]))
      .on(POST, { status: 400, json: { error: 'bad_request' } });
    await openChat(service);
    await userEvent.type(field(), 'Again');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Failed to send. Please try again later.')).toBeInTheDocument();
    // The page clears the field after a successful send and not before, so the learner can try
    // again without retyping.
    expect(field()).toHaveValue('Again');
    expect(bubbles()).toHaveLength(1);
  });

  // Five messages are held, so the marker is at index min(8, 5) - 1 = 4, the newest one. It is in
  // view from the start, and the older page is requested without scrolling, with before_id=3 as
  // the oldest id held.
  it('asks at once for older messages when every one held is among the oldest eight', async () => {
    const service = new ScriptedService()
      .on(
        LATEST,
        page(
          [3, 4, 5, 6, 7].map((id) => message(id)),
          { has_more: true },
        ),
      )
      .on('GET /api/support/messages?limit=50&before_id=3', page([message(1), message(2)]));
    await openChat(service);
    await waitFor(() => expect(bubbles()).toHaveLength(7));
    // The text content runs body and time together, such as "message 109:05"; cutting the five
    // characters of the time leaves "message 1".
    expect(bubbles().map((b) => b.textContent?.replace(/\d\d:\d\d$/, ''))).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((id) => `message ${id}`),
    );
    // The older page answers with has_more false, which takes the spinner away.
    expect(screen.queryByRole('progressbar', { name: 'Loading content…' })).toBeNull();
  });

  it('shows a closed thread until the next message is stored', async () => {
    const service = new ScriptedService()
      .on(LATEST, page([message(1, 'Solved?', 'support')], { thread: { id: 1, status: 'closed' } }))
      .on(POST, { status: 201, json: { message: message(2, 'Yes') } });
    await openChat(service);
    const hint = await screen.findByText('This conversation was closed. Send a message to reopen it.');
    expect(bubbles()[0]).toHaveAttribute('data-mine', 'false');
    await userEvent.type(field(), 'Yes');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(hint).not.toBeInTheDocument());
  });

  it.each([
    ['with nothing held', false, true],
    ['over cached messages', true, false],
  ])('tells of a failed first load %s: %s', async (_name, cached, told) => {
    const service = new ScriptedService()
      .on(LATEST, { status: 403, json: { error: 'forbidden' } })
      .on('GET /api/support/messages?limit=200&after_id=1', page([]));
    await openChat(service, async (store) => {
      if (!cached) return;
      // The first load is scripted to succeed for the preparation and then to fail again, so the
      // page meets the 403 while message 1 is already in the store.
      service.on(LATEST, page([message(1)]));
      await store.loadMessages();
      service.on(LATEST, { status: 403, json: { error: 'forbidden' } });
    });
    await waitFor(() => expect(service.calls(LATEST).length).toBeGreaterThanOrEqual(1));
    const text = 'Failed to load messages. Check your connection and retry.';
    if (told) expect(await screen.findByText(text)).toBeInTheDocument();
    else {
      // A message that should not appear can't be waited for, so the test gives it 50 ms of real
      // time to show up before checking that it is absent.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByText(text)).toBeNull();
      expect(bubbles()).toHaveLength(1);
    }
  });

  it('polls every 15 s after the newest message', async () => {
    // This must come before the page mounts, as the interval is created then. Just the interval
    // functions are faked; setTimeout keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = new ScriptedService()
      .on(LATEST, page([message(1)]))
      .on('GET /api/support/messages?limit=200&after_id=1', page([message(2, 'Hello!', 'support')]));
    await openChat(service);
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    // Stepping 14,999 ms and then 1 ms pins the poll to exactly 15,000 ms: no request just before,
    // one at the mark.
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(service.calls('GET /api/support/messages?limit=200&after_id=1')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(bubbles()).toHaveLength(2));
  });
});

describe('formatMessageTime', () => {
  // Months count from zero, so 2 is March. The 2024 row has the same day and month as this clock,
  // which shows that the year decides whether a message is of today although it is never printed.
  const now = new Date(2025, 2, 7, 10, 0);
  it.each([
    [new Date(2025, 2, 7, 9, 5), '09:05'],
    [new Date(2025, 2, 7, 0, 0), '00:00'],
    [new Date(2025, 2, 6, 23, 59), '03/06 23:59'],
    [new Date(2024, 2, 7, 21, 40), '03/07 21:40'],
  ])('shows %s as %s', (at, text) => {
    expect(formatMessageTime(at.getTime(), now)).toBe(text);
  });
});
