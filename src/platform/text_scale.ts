/** The system's text scale (1 = the usual 16 px body text) and its changes while the app runs. */
export interface TextScaleSource {
  current(): number;
  onChanged(handler: (scale: number) => void): () => void;
}

const BASE_FONT_PX = 16;

/**
 * Reads the browser's default font size from a hidden probe sized with the `medium` keyword,
 * which follows the learner's setting and ignores the size the app puts on the root element.
 */
export class BrowserTextScale implements TextScaleSource {
  private probe: HTMLElement | null = null;
  /** While someone listens, the observer keeps this up to date; reading the probe forces a style pass. */
  private watched: number | null = null;
  /** The last value read from the probe. */
  private read: number | null = null;
  private listeners = 0;

  private element(): HTMLElement {
    if (this.probe?.isConnected) return this.probe;
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;font-size:medium;width:1em;height:1em;';
    document.body.appendChild(probe);
    this.probe = probe;
    return probe;
  }

  private measure(): number {
    const px = parseFloat(getComputedStyle(this.element()).fontSize);
    this.read = Number.isFinite(px) && px > 0 ? px / BASE_FONT_PX : 1;
    return this.read;
  }

  current(): number {
    return this.listeners > 0 && this.watched !== null ? this.watched : this.measure();
  }

  onChanged(handler: (scale: number) => void): () => void {
    if (typeof ResizeObserver === 'undefined') return () => {};
    this.listeners++;
    // A view subscribes in its commit, right after it read the scale: reading the probe again there
    // would force a style pass over everything the commit added. The observer's first report,
    // after the layout, reads it afresh and tells any change in between.
    let last = this.read ?? this.measure();
    this.watched = last;
    const observer = new ResizeObserver(() => {
      const scale = this.measure();
      this.watched = scale;
      if (scale === last) return;
      last = scale;
      handler(scale);
    });
    observer.observe(this.element());
    return () => {
      observer.disconnect();
      if (--this.listeners === 0) this.watched = null;
    };
  }
}

export class MemoryTextScale implements TextScaleSource {
  private readonly handlers = new Set<(scale: number) => void>();

  constructor(private scale = 1) {}

  current(): number {
    return this.scale;
  }

  onChanged(handler: (scale: number) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  set(scale: number): void {
    this.scale = scale;
    for (const h of [...this.handlers]) h(scale);
  }
}
