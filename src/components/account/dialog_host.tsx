import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

/** Builds one dialog; `close` answers it (nothing for a dismissal). */
export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

export interface DialogShower {
  /** Shows the dialog and resolves with its answer; resolves with nothing when the screen goes away. */
  show<T>(render: DialogRender<T>): Promise<T | undefined>;
}

interface OpenDialog {
  key: number;
  node: ReactNode;
  settle: (value: unknown) => void;
}

/** The open dialogs of one screen, oldest first; only its outlet renders when they change. */
class DialogStack {
  private open: readonly OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private alive = true;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OpenDialog[] => this.open;

  private set(open: readonly OpenDialog[]): void {
    this.open = open;
    for (const listener of [...this.listeners]) listener();
  }

  readonly show = <T,>(render: DialogRender<T>): Promise<T | undefined> => {
    if (!this.alive) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let settled = false;
      const close = (value?: T) => {
        if (settled) return;
        settled = true;
        if (this.alive) this.set(this.open.filter((d) => d.key !== key));
        resolve(value);
      };
      this.set([...this.open, { key, node: render(close), settle: (v) => close(v as T | undefined) }]);
    });
  };

  /** The screen went away: every open dialog is answered with nothing, and none opens any more. */
  dispose(): void {
    this.alive = false;
    const open = this.open;
    this.open = [];
    for (const d of open) d.settle(undefined);
  }

  revive(): void {
    this.alive = true;
  }
}

/**
 * Dialogs that belong to one screen: they show above it, and go (answered with nothing) when it
 * goes. The screen renders `element` once anywhere in its tree; opening and closing a dialog
 * renders that element alone, not the screen.
 */
export function useDialogHost(): { shower: DialogShower; element: ReactNode } {
  const [stack] = useState(() => new DialogStack());
  useEffect(() => {
    stack.revive();
    return () => stack.dispose();
  }, [stack]);
  const shower = useMemo<DialogShower>(() => ({ show: stack.show }), [stack]);
  const element = useMemo(() => <DialogOutlet stack={stack} />, [stack]);
  return { shower, element };
}

function DialogOutlet({ stack }: { stack: DialogStack }) {
  const open = useSyncExternalStore(stack.subscribe, stack.snapshot);
  return open.map((d) => <DialogSlot key={d.key}>{d.node}</DialogSlot>);
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
