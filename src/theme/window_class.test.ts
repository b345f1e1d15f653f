/*
 * Pins the breakpoints that choose the layout from the window's width and the tablet rule that
 * goes by the screen's shorter side. The pure functions are called with plain sizes, while the
 * hook is rendered against overridden browser globals, so both routes to the tablet answer are
 * covered.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import {
  DeviceUtils,
  useIsTablet,
  WindowClass,
  glossarySheetConstraints,
  responsiveContentMaxWidth,
  wideShellOf,
  windowClassOf,
} from './window_class';

describe('layout breakpoints', () => {
  // The rows sit on both sides of 810 and 1000, since each bound is inclusive. From 810 to 999 the
  // wide shell is already on while the window class is still compact.
  it.each([
    { width: 809, wide: false, cap: 600, cls: WindowClass.compact },
    { width: 810, wide: true, cap: 720, cls: WindowClass.compact },
    { width: 999, wide: true, cap: 720, cls: WindowClass.compact },
    { width: 1000, wide: true, cap: 720, cls: WindowClass.expanded },
  ])('a window $width wide', ({ width, wide, cap, cls }) => {
    const size = { width, height: 800 };
    expect(wideShellOf(size)).toBe(wide);
    expect(responsiveContentMaxWidth(size)).toBe(cap);
    expect(windowClassOf(size)).toBe(cls);
    expect(glossarySheetConstraints(size)).toEqual(cls === WindowClass.expanded ? { maxWidth: 560 } : null);
  });

  // Swapping 600 × 960 to 960 × 600 changes nothing because the shorter side decides; 599 misses
  // the bound by one pixel.
  it.each([
    { width: 600, height: 960, tablet: true, padding: 24 },
    { width: 960, height: 600, tablet: true, padding: 24 },
    { width: 599, height: 960, tablet: false, padding: 16 },
    { width: 412, height: 915, tablet: false, padding: 16 },
  ])('a $width × $height screen', ({ width, height, tablet, padding }) => {
    expect(DeviceUtils.isTablet({ width, height })).toBe(tablet);
    expect(DeviceUtils.getHorizontalPadding({ width, height })).toBe(padding);
  });
});

describe('useIsTablet', () => {
  function onScreen(screenWidth: number, screenHeight: number, windowWidth: number, windowHeight: number) {
    // Configurable lets the next row define the property again. The sizes must be in place before
    // the render, because no resize event is sent.
    Object.defineProperty(window.screen, 'width', { configurable: true, value: screenWidth });
    Object.defineProperty(window.screen, 'height', { configurable: true, value: screenHeight });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: windowWidth });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: windowHeight });
    return renderHook(() => useIsTablet()).result.current;
  }

  it.each([
    { name: 'a narrow window on a tablet', screen: [800, 1280], window: [400, 1200], tablet: true },
    { name: 'a wide window on a phone', screen: [412, 915], window: [915, 700], tablet: false },
    { name: 'a tablet turned on its side', screen: [1280, 800], window: [1280, 800], tablet: true },
  ])('$name: $tablet', ({ screen, window: size, tablet }) => {
    expect(onScreen(screen[0], screen[1], size[0], size[1])).toBe(tablet);
  });
});
