import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { alpha, useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';

/**
 * A one-line label that shrinks its text to fit the width it is given: it never wraps and never
 * grows past its natural size.
 */
export function SegLabel({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const drawn = useRef(1);
  const [ratio, setRatio] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      const room = box.clientWidth;
      // The text's width at its natural size, whatever ratio it is drawn at now.
      const natural = text.scrollWidth / drawn.current;
      const next = room > 0 && natural > room ? room / natural : 1;
      if (Math.abs(next - drawn.current) < 0.005) return;
      drawn.current = next;
      setRatio(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children, style?.fontFamily]);
  const size = style?.fontSize;
  const base = typeof size === 'number' ? `${size}px` : (size ?? '1em');
  return (
    <Box
      component="span"
      ref={outer}
      sx={{ display: 'block', minWidth: 0, flex: '1 1 auto', overflow: 'hidden', textAlign: 'center' }}
    >
      <Box
        component="span"
        ref={inner}
        style={{ ...style, fontSize: ratio < 1 ? `calc(${base} * ${ratio.toFixed(3)})` : size }}
        sx={{ whiteSpace: 'nowrap', display: 'inline-block' }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface Segment<T> {
  value: T;
  label: string;
  /** The label's own text style (a font preview). */
  style?: CSSProperties;
}

/**
 * A choice of exactly one of a few values: the selected segment carries a check mark, and
 * choosing it again keeps it, so there is never no selection.
 */
export function SegmentedControl<T extends string | number>({
  segments,
  selected,
  onChange,
  label,
}: {
  segments: readonly Segment<T>[];
  selected: T;
  onChange: (value: T) => void;
  /** What a screen reader calls the group. */
  label: string;
}) {
  const { scheme } = useTheme();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={selected}
      aria-label={label}
      onChange={(_, value: T | null) => {
        if (value !== null && value !== selected) onChange(value);
      }}
    >
      {segments.map((segment) => (
        <ToggleButton
          key={String(segment.value)}
          value={segment.value}
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            gap: '2px',
            px: '6px',
            py: '6px',
            minHeight: '40px',
            textTransform: 'none',
            color: scheme.onSurface,
            borderColor: scheme.outline,
            '&:first-of-type': { borderTopLeftRadius: '20px', borderBottomLeftRadius: '20px' },
            '&:last-of-type': { borderTopRightRadius: '20px', borderBottomRightRadius: '20px' },
            '&:hover': { backgroundColor: alpha(scheme.onSurface, 0.06) },
            '&.Mui-selected, &.Mui-selected:hover': {
              color: scheme.onSecondaryContainer,
              backgroundColor: scheme.secondaryContainer,
            },
          }}
        >
          {segment.value === selected && <Check aria-hidden sx={{ fontSize: 16, flexShrink: 0 }} />}
          <SegLabel style={segment.style}>{segment.label}</SegLabel>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
