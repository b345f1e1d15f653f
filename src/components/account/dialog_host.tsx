import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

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

/**
 * Dialogs that belong to one screen: they show above it, and go (answered with nothing) when it
 * goes. The screen renders `element` once anywhere in its tree.
 */
export function useDialogHost(): { shower: DialogShower; element: ReactNode } {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const openRef = useRef<OpenDialog[]>([]);
  const nextKey = useRef(1);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const d of openRef.current) d.settle(undefined);
      openRef.current = [];
    };
  }, []);

  const show = useCallback(<T,>(render: DialogRender<T>): Promise<T | undefined> => {
    if (!alive.current) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const key = nextKey.current++;
      let settled = false;
      const close = (value?: T) => {
        if (settled) return;
        settled = true;
        openRef.current = openRef.current.filter((d) => d.key !== key);
        if (alive.current) setOpen(openRef.current);
        resolve(value);
      };
      const entry: OpenDialog = { key, node: render(close), settle: (v) => close(v as T | undefined) };
      openRef.current = [...openRef.current, entry];
      setOpen(openRef.current);
    });
  }, []);

  const shower = useMemo<DialogShower>(() => ({ show }), [show]);
  const element = open.map((d) => <DialogSlot key={d.key}>{d.node}</DialogSlot>);
  return { shower, element };
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
