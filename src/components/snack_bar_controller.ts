import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';

/** One message bar: what it shows, how long, and its colours (theme error colours when absent). */
export interface SnackBarEntry {
  id: number;
  message: string;
  /** Milliseconds until it hides by itself. */
  durationMs: number;
  icon?: ReactNode;
  background?: string;
  foreground?: string;
  actionLabel?: string;
  /** What the action does besides hiding the bar; a bar with one stays until it is used or dismissed. */
  onAction?: () => void;
  /** The error style: corners of 8 px and a 12 px gap after the icon (12 px and 8 px otherwise). */
  error?: boolean;
}

/**
 * The queue behind the app's message bars: one is shown at a time, the rest wait their turn.
 * The host view renders `current` and calls `hideCurrent` when its time is up.
 */
export class SnackBarController extends ChangeNotifier {
  private queue: SnackBarEntry[] = [];
  private shown: SnackBarEntry | null = null;
  private nextId = 1;

  get current(): SnackBarEntry | null {
    return this.shown;
  }

  get pending(): readonly SnackBarEntry[] {
    return this.queue;
  }

  show(entry: Omit<SnackBarEntry, 'id'>): SnackBarEntry {
    const full = { ...entry, id: this.nextId++ };
    if (this.shown) this.queue.push(full);
    else this.shown = full;
    this.notifyListeners();
    return full;
  }

  /** Hides the bar on screen, if any, and shows this one in its place; queued bars keep waiting. */
  replaceCurrent(entry: Omit<SnackBarEntry, 'id'>): SnackBarEntry {
    const full = { ...entry, id: this.nextId++ };
    this.shown = full;
    this.notifyListeners();
    return full;
  }

  hideCurrent(): void {
    if (!this.shown) return;
    this.shown = this.queue.shift() ?? null;
    this.notifyListeners();
  }

  /** Hides every bar, shown or waiting. */
  clear(): void {
    if (!this.shown && this.queue.length === 0) return;
    this.shown = null;
    this.queue = [];
    this.notifyListeners();
  }

  /** Hides the bar with this id, whether it is shown or still waiting. */
  hide(id: number): void {
    if (this.shown?.id === id) {
      this.hideCurrent();
      return;
    }
    const before = this.queue.length;
    this.queue = this.queue.filter((e) => e.id !== id);
    if (this.queue.length !== before) this.notifyListeners();
  }
}
