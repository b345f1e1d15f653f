import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useTheme } from '@mui/material/styles';
import type { DialogShower } from '../account/dialog_host';
import { useKeyboardInset } from '../account/keyboard_form_assist';
import { glossarySheetConstraints, useWindowSize } from '../../theme/window_class';
import { CJK_LINE_BREAK } from '../../utils/line_glue';

const ShowerContext = createContext<DialogShower | null>(null);

/** The shower a sheet or card was opened with, so what it opens stacks above it. */
export function useOverlayShower(): DialogShower {
  const shower = useContext(ShowerContext);
  if (!shower) throw new Error('useOverlayShower() outside a glossary sheet or card');
  return shower;
}

/** Shows an overlay whose own taps may open further overlays above it. */
export function showOverlay<T = void>(
  shower: DialogShower,
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return shower.show<T>((close) => <ShowerContext value={shower}>{render(close)}</ShowerContext>);
}

/**
 * Open and closing state of a sheet or card: it opens after it is mounted (so it slides in) and,
 * once asked to close, answers its shower only when its exit has finished.
 */
export function useOverlayOpen(close: () => void): {
  open: boolean;
  dismiss: () => void;
  exited: () => void;
} {
  const [open, setOpen] = useState(false);
  const shown = useRef(false);
  const closing = useRef(false);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (closing.current) return;
    shown.current = true;
    setOpen(true);
  }, []);
  const exited = useCallback(() => closeRef.current(), []);
  const dismiss = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    // Never shown, so no exit will end: answer at once.
    if (!shown.current) closeRef.current();
    else setOpen(false);
  }, []);
  return { open, dismiss, exited };
}

export interface GlossarySheetFrameProps {
  open: boolean;
  onDismiss: () => void;
  onExited: () => void;
  /** Accessible name of the sheet. */
  label: string;
  /** Fraction of the window's height the sheet may take; none lets its content decide. */
  maxHeightFraction?: number;
  /** Inner margin above the content (below the drag handle), in pixels. */
  paddingTop?: number;
  /** Lifts the content above the on-screen keyboard. */
  keyboardLift?: boolean;
  /** Whether the content scrolls inside the sheet. */
  scrolls?: boolean;
  scrollRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}

/**
 * A modal bottom sheet of the glossary: a drag handle, the safe area kept, at most 560 wide in
 * expanded windows; it closes when dragged down, on a tap outside or on Escape.
 */
export function GlossarySheetFrame({
  open,
  onDismiss,
  onExited,
  label,
  maxHeightFraction,
  paddingTop = 0,
  keyboardLift = false,
  scrolls = true,
  scrollRef,
  children,
}: GlossarySheetFrameProps) {
  const { scheme } = useTheme();
  const size = useWindowSize();
  const constraints = glossarySheetConstraints(size);
  const keyboard = useKeyboardInset();
  const lift = keyboardLift ? keyboard : 0;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      // Sheets and cards stack: a lower one holding on to the focus would keep Escape from the top one.
      ModalProps={{ disableEnforceFocus: true }}
      // On the layer of dialogs and cards, so a sheet opened from a card covers it.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxWidth: constraints?.maxWidth ?? '100%',
            width: '100%',
            mx: 'auto',
            maxHeight: maxHeightFraction ? `calc(${maxHeightFraction * 100}dvh - ${lift}px)` : undefined,
            marginBottom: `${lift}px`,
            paddingBottom: 'env(safe-area-inset-bottom)',
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          backgroundColor: scheme.onSurfaceVariant,
          opacity: 0.4,
          mx: 'auto',
          mt: '16px',
          mb: '16px',
          flexShrink: 0,
        }}
      />
      <Box
        ref={scrollRef}
        data-testid="glossary-sheet-content"
        sx={{
          overflowY: scrolls ? 'auto' : 'visible',
          overscrollBehavior: 'contain',
          px: '24px',
          pt: `${paddingTop}px`,
          pb: '24px',
          minHeight: 0,
          overflowWrap: 'anywhere',
          ...CJK_LINE_BREAK,
        }}
      >
        {children}
      </Box>
    </SwipeableDrawer>
  );
}
