import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardHide from '@mui/icons-material/KeyboardHide';
import { useTheme } from '@mui/material/styles';
import { useTranslations } from '../../i18n/translation_provider';
import { afterPaint } from '../../utils/after_paint';

/**
 * The height the on-screen keyboard takes from the bottom of the page, in CSS pixels (0 without
 * one). The keyboard shrinks the visual viewport on the screen while the layout viewport keeps its
 * height, so the two are compared in screen terms (the visual viewport times its scale). Pinch
 * zoom, and a layout viewport that a browser widened for content wider than the screen (which
 * makes `innerHeight` grow), change neither side of that comparison and read as no keyboard.
 */
export function readKeyboardInset(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const vv = window.visualViewport;
  const layoutHeight = document.documentElement.clientHeight;
  return Math.max(0, Math.round(layoutHeight - vv.height * vv.scale));
}

function subscribeInset(onChange: () => void): () => void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return () => {};
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

/** The bottom inset the keyboard takes; the screen re-renders when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeInset, readKeyboardInset, () => 0);
}

/** Index of the first field that holds the focus (itself or inside it), or -1. */
export function focusedFieldIndex(fields: readonly RefObject<HTMLElement | null>[]): number {
  const active = document.activeElement;
  if (!active) return -1;
  return fields.findIndex((f) => f.current !== null && f.current.contains(active));
}

/**
 * A bar over the on-screen keyboard that moves the focus through the form's fields in their
 * order, or closes the keyboard. The screen owns the fields; the bar only follows their focus.
 */
export function KeyboardFormToolbar({ fields }: { fields: readonly RefObject<HTMLElement | null>[] }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const [, rebuild] = useState(0);
  const mounted = useRef(true);
  const subscribed = useRef(new Map<HTMLElement, () => void>());

  useEffect(() => {
    mounted.current = true;
    const map = subscribed.current;
    return () => {
      mounted.current = false;
      for (const [el, listener] of map) {
        el.removeEventListener('focusin', listener);
        el.removeEventListener('focusout', listener);
      }
      map.clear();
    };
  }, []);

  // After every render: drop the fields no longer listed, follow the new ones, keep the rest.
  useEffect(() => {
    const map = subscribed.current;
    const now = new Set(fields.map((f) => f.current).filter((el): el is HTMLElement => el !== null));
    for (const [el, listener] of map) {
      if (now.has(el)) continue;
      el.removeEventListener('focusin', listener);
      el.removeEventListener('focusout', listener);
      map.delete(el);
    }
    for (const el of now) {
      if (map.has(el)) continue;
      const listener = () => {
        // focusout fires before the next field has the focus; look once the move has settled.
        queueMicrotask(() => {
          if (mounted.current) rebuild((n) => n + 1);
        });
      };
      el.addEventListener('focusin', listener);
      el.addEventListener('focusout', listener);
      map.set(el, listener);
    }
  });

  const current = focusedFieldIndex(fields);
  const move = (step: number) => {
    const index = focusedFieldIndex(fields);
    if (index === -1) return;
    const next = index + step;
    if (next < 0 || next >= fields.length) return;
    const el = fields[next].current;
    const input = el?.matches('input, textarea') ? el : el?.querySelector<HTMLElement>('input, textarea');
    (input ?? el)?.focus();
  };
  const hide = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };
  // Pressing a bar button must not take the focus from the field (that would close the keyboard).
  const keepFocus = (e: React.PointerEvent | React.MouseEvent) => e.preventDefault();

  const buttons = [
    {
      key: 'kb_prev_field',
      label: t.authKbPrev,
      icon: <KeyboardArrowUp />,
      enabled: current >= 1,
      run: () => move(-1),
    },
    {
      key: 'kb_next_field',
      label: t.authKbNext,
      icon: <KeyboardArrowDown />,
      enabled: current >= 0 && current < fields.length - 1,
      run: () => move(1),
    },
    { key: 'kb_hide_keyboard', label: t.authKbHide, icon: <KeyboardHide />, enabled: true, run: hide },
  ];
  return (
    <Box
      role="toolbar"
      sx={{
        height: '48px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        backgroundColor: scheme.surface,
        borderTop: `1px solid ${scheme.outlineVariant}`,
        flexShrink: 0,
      }}
    >
      {buttons.map((b) => (
        <Button
          key={b.key}
          data-testid={b.key}
          startIcon={b.icon}
          disabled={!b.enabled}
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={b.run}
        >
          {b.label}
        </Button>
      ))}
    </Box>
  );
}

const REVEAL_AT = 0.3;
const REVEAL_MS = 250;

function isScrollable(el: HTMLElement): boolean {
  const style = getComputedStyle(el);
  return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
}

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

function animateScroll(from: number, to: number, apply: (y: number) => void): void {
  if (Math.abs(to - from) < 1) return;
  const start = performance.now();
  const step = (now: number) => {
    const x = Math.min(1, (now - start) / REVEAL_MS);
    apply(from + (to - from) * easeOutCubic(x));
    if (x < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Scrolls every scrollable around the field, and the page, so that it sits at 0.3 of the view. */
function revealField(field: HTMLElement): void {
  for (let el = field.parentElement; el; el = el.parentElement) {
    if (el === document.body || el === document.documentElement || !isScrollable(el)) continue;
    const box = el.getBoundingClientRect();
    const offset = field.getBoundingClientRect().top - box.top;
    const target = el.scrollTop + offset - el.clientHeight * REVEAL_AT;
    const limit = el.scrollHeight - el.clientHeight;
    animateScroll(el.scrollTop, Math.max(0, Math.min(limit, target)), (y) => (el.scrollTop = y));
  }
  const visible = window.visualViewport?.height ?? window.innerHeight;
  const target = window.scrollY + field.getBoundingClientRect().top - visible * REVEAL_AT;
  const limit = document.documentElement.scrollHeight - window.innerHeight;
  animateScroll(window.scrollY, Math.max(0, Math.min(limit, target)), (y) => window.scrollTo(0, y));
}

const SCOPE_ATTRIBUTE = 'data-keyboard-reveal-scope';

/**
 * Keeps the focused field of a form in view while the keyboard opens, changes height or the
 * focus moves. Only fields inside this scope move it; a dialog's field above it does not.
 */
export function KeyboardRevealScope({ children }: { children: ReactNode }) {
  const scope = useRef<HTMLDivElement | null>(null);
  const pending = useRef(false);
  const lastInset = useRef(-1);
  const inset = useKeyboardInset();

  const reveal = useCallback(() => {
    pending.current = false;
    const el = scope.current;
    if (!el || !el.isConnected || readKeyboardInset() <= 0) return;
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return;
    if (active.closest(`[${SCOPE_ATTRIBUTE}]`) !== el) return;
    revealField(active);
  }, []);

  const schedule = useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    // After the next frame is drawn, as the layout then has the new inset.
    afterPaint(reveal);
  }, [reveal]);

  useEffect(() => {
    document.addEventListener('focusin', schedule);
    return () => document.removeEventListener('focusin', schedule);
  }, [schedule]);

  useEffect(() => {
    if (inset === lastInset.current) return;
    lastInset.current = inset;
    schedule();
  }, [inset, schedule]);

  return (
    <Box ref={scope} {...{ [SCOPE_ATTRIBUTE]: '' }}>
      {children}
    </Box>
  );
}
