import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useTranslations } from '../i18n/translation_provider';

const pulse = keyframes`
  from { opacity: 0.35; }
  to { opacity: 0.12; }
`;

export interface SkeletonProps {
  /** Logical pixels; `Infinity` takes the full available width. */
  width: number;
  height: number;
  borderRadius?: number;
}

/** A pulsing placeholder box for content that is still loading; invisible to screen readers. */
export function Skeleton({ width, height, borderRadius = 0 }: SkeletonProps) {
  const { scheme } = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        width: Number.isFinite(width) ? `${width}px` : '100%',
        maxWidth: '100%',
        height: `${height}px`,
        borderRadius: `${borderRadius}px`,
        backgroundColor: scheme.onSurface,
        opacity: 0.35,
        flexShrink: 0,
        // 1200 ms each way, forwards and back without end.
        animation: `${pulse} 1200ms ease-in-out infinite alternate`,
      }}
    />
  );
}

function SkeletonRow() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', padding: '12px 16px', gap: '16px' }}>
      <Skeleton width={44} height={44} borderRadius={22} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Skeleton width={Infinity} height={16} borderRadius={6} />
        <Skeleton width={180} height={12} borderRadius={6} />
      </Box>
    </Box>
  );
}

/** The loading state of a list: one element for screen readers, six placeholder rows to the eye. */
export function SkeletonList({ itemCount = 6 }: { itemCount?: number }) {
  const t = useTranslations();
  return (
    <Box role="status" aria-label={t.commonLoadingContent} aria-busy sx={{ overflow: 'hidden', py: '8px' }}>
      <Box aria-hidden>
        {Array.from({ length: itemCount }, (_, i) => (
          <SkeletonRow key={i} />
        ))}
      </Box>
    </Box>
  );
}

const articleLineWidths = [Infinity, Infinity, 260, Infinity, 140];

/** The loading state of an article page: a title bar and five text lines. */
export function SkeletonArticle() {
  const t = useTranslations();
  return (
    <Box
      role="status"
      aria-label={t.commonLoadingContent}
      aria-busy
      sx={{ overflow: 'hidden', padding: '16px' }}
    >
      <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column' }}>
        <Skeleton width={220} height={22} borderRadius={6} />
        <Box sx={{ height: '20px' }} />
        {articleLineWidths.map((width, i) => (
          <Box key={i} sx={{ pb: '12px' }}>
            <Skeleton width={width} height={14} borderRadius={6} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
