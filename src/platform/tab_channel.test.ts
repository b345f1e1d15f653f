// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastTabChannel, MemoryTabHub, type TabChannel } from './tab_channel';

/**
 * Raw channels a test opens itself. They are closed after each test, because an open
 * BroadcastChannel keeps Node's event loop alive.
 */
const opened: BroadcastChannel[] = [];
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

/** Two tabs of one app over the browser's channel (Node has the same one), or over the twin. */
const pairs: [string, () => [TabChannel, TabChannel]][] = [
  ['BroadcastChannel', () => [new BroadcastTabChannel('tabs-test'), new BroadcastTabChannel('tabs-test')]],
  [
    'the in-memory twin',
    () => {
      // Both tabs must come from one hub, as a hub delivers only among its own channels.
      const hub = new MemoryTabHub();
      return [hub.channel(), hub.channel()];
    },
  ],
];

/**
 * Long enough for the twin's zero-delay timers and for the real channel's delivery.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe.each(pairs)('tabs over %s', (_name, make) => {
  it('deliver a message to the other tab later, never to the tab that posted it', async () => {
    const [first, second] = make();
    const heard: string[] = [];
    const stops = [
      first.subscribe((m) => heard.push(`first:${m}`)),
      second.subscribe((m) => heard.push(`second:${m}`)),
    ];
    first.post('changed');
    // Checked before anything is awaited: a handler called inside post would show up here.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(['second:changed']);
    // With the second tab unsubscribed, the next post finds no handler, so the list keeps its
    // single entry.
    stops[1]();
    first.post('again');
    await settle();
    expect(heard).toEqual(['second:changed']);
    stops[0]();
  });
});

it('ignores what is not a text', async () => {
  const sender = new BroadcastChannel('tabs-test-raw');
  opened.push(sender);
  const tab = new BroadcastTabChannel('tabs-test-raw');
  const heard: string[] = [];
  // Subscribing opens the channel, so it has to come before the posts: a broadcast is not kept for
  // channels opened later.
  const stop = tab.subscribe((m) => heard.push(m));
  sender.postMessage({ kind: 'object' });
  // Sent after the object on the same channel, so once the text has arrived the object has already
  // been handled and dropped.
  sender.postMessage('text');
  await settle();
  expect(heard).toEqual(['text']);
  stop();
});
