import { useLayoutEffect, useState } from 'react';

class TapCallbacks {
  private handler: (index: number) => void;
  private readonly byIndex = new Map<number, () => void>();

  constructor(handler: (index: number) => void) {
    this.handler = handler;
  }

  update(handler: (index: number) => void): void {
    this.handler = handler;
  }

  for(index: number): () => void {
    let callback = this.byIndex.get(index);
    if (!callback) {
      callback = () => this.handler(index);
      this.byIndex.set(index, callback);
    }
    return callback;
  }
}

/**
 * One lasting callback per tile index that calls the latest handler, so a tile whose look has
 * not changed is not drawn again when its board is.
 */
export function useTapCallbacks(handler: (index: number) => void): (index: number) => () => void {
  const [callbacks] = useState(() => new TapCallbacks(handler));
  useLayoutEffect(() => callbacks.update(handler));
  return (index) => callbacks.for(index);
}
