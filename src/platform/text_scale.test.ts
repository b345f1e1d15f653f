/*
 * Checks when the text scale is measured afresh, when the watched value is reused, and when
 * listeners are told. A shared font size stands in for the probe's computed style, and a stub
 * observer collects callbacks that the resize helper fires by hand. Both are set afresh before
 * each test, and the count of getComputedStyle calls shows whether a step measured again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserTextScale } from './text_scale';

// jsdom lays nothing out: the probe's computed size and the observer are played by the test.
let fontSize = '16px';
const observers: (() => void)[] = [];

beforeEach(() => {
  fontSize = '16px';
  observers.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe() {
        // Records the callback without firing it, unlike a real observer, which reports once soon
        // after observing; a test plays that first report through resize.
        observers.push(this.callback);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.callback), 1);
      }
    },
  );
  vi.spyOn(window, 'getComputedStyle').mockImplementation(() => ({ fontSize }) as CSSStyleDeclaration);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const resize = (px: string) => {
  fontSize = px;
  for (const callback of [...observers]) callback();
};

describe('BrowserTextScale', () => {
  it('reads the probe once while watched, and again after each resize', () => {
    const scale = new BrowserTextScale();
    const stop = scale.onChanged(() => {});
    // Counted after subscribing, which measured once itself because nothing had been read before.
    const reads = vi.mocked(window.getComputedStyle).mock.calls.length;
    expect([scale.current(), scale.current()]).toEqual([1, 1]);
    expect(vi.mocked(window.getComputedStyle).mock.calls.length).toBe(reads);
    resize('20px');
    // 20 px over the 16 px base gives 1.25.
    expect(scale.current()).toBe(1.25);
    stop();
    // No callback fires for this change: with the last listener gone, current() drops the watched
    // value and measures again, 24 / 16 = 1.5.
    fontSize = '24px';
    expect(scale.current()).toBe(1.5);
  });

  it('subscribes without reading the probe again after a read; its first report tells a change in between', () => {
    const scale = new BrowserTextScale();
    const reads = () => vi.mocked(window.getComputedStyle).mock.calls.length;
    expect(scale.current()).toBe(1);
    const before = reads();
    // Changes between the read and the subscription, which starts from the remembered 1; the first
    // report then measures 1.25 and calls the handler.
    fontSize = '20px';
    const handler = vi.fn();
    scale.onChanged(handler);
    expect(reads()).toBe(before);
    resize('20px');
    expect(handler.mock.calls).toEqual([[1.25]]);
  });

  it('tells every listener of a change, each once', () => {
    const scale = new BrowserTextScale();
    const first = vi.fn();
    const second = vi.fn();
    scale.onChanged(first);
    scale.onChanged(second);
    resize('24px');
    // The same size again: each subscription compares with its own last value, already 1.5, and
    // stays silent.
    resize('24px');
    expect(first.mock.calls).toEqual([[1.5]]);
    expect(second.mock.calls).toEqual([[1.5]]);
  });
});
