import type { ReactNode } from 'react';

export interface ContentWidthBoxProps {
  maxWidth: number;
  children: ReactNode;
}

/** Caps page content at a readable width, centred at the top of the available area. */
export function ContentWidthBox({ maxWidth, children }: ContentWidthBoxProps) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <div style={{ width: '100%', maxWidth, minWidth: 0 }}>{children}</div>
    </div>
  );
}
