import { useSyncExternalStore } from 'react';

/** The window's size in CSS pixels, which play the part of logical pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

export enum WindowClass {
  compact = 'compact',
  expanded = 'expanded',
}

export const WIDE_SHELL_MIN_WIDTH = 810;
export const EXPANDED_MIN_WIDTH = 1000;
export const TABLET_MIN_SHORT_SIDE = 600;

export function windowClassOf(size: WindowSize): WindowClass {
  return size.width >= EXPANDED_MIN_WIDTH ? WindowClass.expanded : WindowClass.compact;
}

/** Width cap of glossary sheets on expanded windows; none on compact ones. */
export function glossarySheetConstraints(size: WindowSize): { maxWidth: number } | null {
  return windowClassOf(size) === WindowClass.expanded ? { maxWidth: 560 } : null;
}

export function responsiveContentMaxWidth(size: WindowSize): number {
  return size.width >= WIDE_SHELL_MIN_WIDTH ? 720 : 600;
}

export function wideShellOf(size: WindowSize): boolean {
  return size.width >= WIDE_SHELL_MIN_WIDTH;
}

export const DeviceUtils = {
  /** Takes the screen's size (`useScreenSize`), not the window's: a narrow window on a tablet is still a tablet. */
  isTablet(size: WindowSize): boolean {
    return Math.min(size.width, size.height) >= TABLET_MIN_SHORT_SIDE;
  },
  getHorizontalPadding(size: WindowSize): number {
    return DeviceUtils.isTablet(size) ? 24 : 16;
  },
};

let cached: WindowSize = { width: 0, height: 0 };

/** The window's size at this moment, for a decision taken once (a tap's), not for rendering. */
export function currentWindowSize(): WindowSize {
  if (typeof window === 'undefined') return cached;
  const { innerWidth: width, innerHeight: height } = window;
  // Keep one object per size so React sees a stable snapshot.
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The current window size; the caller re-renders when it changes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, currentWindowSize, currentWindowSize);
}

let cachedScreen: WindowSize = { width: 0, height: 0 };

function readScreenSize(): WindowSize {
  if (typeof screen === 'undefined') return cachedScreen;
  const { width, height } = screen;
  if (cachedScreen.width !== width || cachedScreen.height !== height) cachedScreen = { width, height };
  return cachedScreen;
}

/** The screen's size in CSS pixels; it changes when the device turns. */
export function useScreenSize(): WindowSize {
  return useSyncExternalStore(subscribe, readScreenSize, readScreenSize);
}

/** Whether the device is a tablet: the shorter side of its screen is at least 600. */
export function useIsTablet(): boolean {
  return DeviceUtils.isTablet(useScreenSize());
}
