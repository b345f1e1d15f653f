import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { TileFeedbackFx } from './tile_feedback_fx';

/** How a tile reads its explode value: the boards shrink by 1 − e, the pair board by 1 − 2e. */
export type ExplodeStyle = 'board' | 'pair';

/** The transform and opacity of a tile under its explode value e and shake value s. */
export function fxStyle(
  explode: number,
  shake: number,
  style: ExplodeStyle,
): { transform: string; opacity: number } {
  const parts: string[] = [];
  if (shake > 0) parts.push(`translateX(${(10 * Math.sin(4 * Math.PI * shake)).toFixed(2)}px)`);
  let opacity = 1;
  if (explode > 0) {
    opacity = explode < 0.5 ? 1 - 2 * explode : 0;
    parts.push(`scale(${Math.max(0, style === 'pair' ? 1 - 2 * explode : 1 - explode).toFixed(4)})`);
  }
  return { transform: parts.join(' ') || 'none', opacity };
}

/**
 * Wraps a tile and moves it with its explode and shake values, frame by frame through its own
 * element, without rendering anything.
 */
export function FxBox({
  fx,
  index,
  explodeStyle = 'board',
  children,
  style,
}: {
  fx: TileFeedbackFx | null | undefined;
  index: number;
  explodeStyle?: ExplodeStyle;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!fx || !element) return;
    const apply = () => {
      const { transform, opacity } = fxStyle(fx.explodeValue(index), fx.shakeValue(index), explodeStyle);
      element.style.transform = transform;
      element.style.opacity = String(opacity);
      element.style.visibility = opacity === 0 ? 'hidden' : '';
    };
    apply();
    return fx.listen(index, apply);
  }, [fx, index, explodeStyle]);
  return (
    <div ref={ref} data-fx-index={index} style={{ willChange: 'transform', ...style }}>
      {children}
    </div>
  );
}
