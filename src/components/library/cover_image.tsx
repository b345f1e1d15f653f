/*
 * Shows a cover in a 5:7 frame and falls back to a drawn placeholder while the image cache has no
 * source or after the image failed to load.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { useCachedImage } from '../../hooks/use_cached_image';

export interface CoverImageProps {
  cover: string | null;
  coverThumb: string | null;
  /** Frame width; the frame is always 5:7 portrait. */
  width: number;
}

/** The cover of a book or collection, from the image cache, with a book placeholder until it is there. */
export function CoverImage({ cover, coverThumb, width }: CoverImageProps) {
  const { scheme } = useTheme();
  // A negative width counts as 0; a width of 100 gives a height of 140.
  const w = Math.max(0, width);
  const height = (w * 7) / 5;
  // The thumbnail is preferred to the full cover.
  const source = coverThumb ? coverThumb : cover ? cover : null;
  const src = useCachedImage(source);
  // Holds the source that failed rather than a flag, so a different source is tried afresh without
  // a reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Shared by image and placeholder, so swapping one for the other doesn't shift the layout.
  const frame = { width: `${w}px`, height: `${height}px`, borderRadius: '8px', flexShrink: 0 };
  if (src && failed !== src) {
    return (
      <Box
        component="img"
        src={src}
        alt=""
        data-decode-width={Math.round(w * 3)}
        onError={() => setFailed(src)}
        sx={{ ...frame, objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return (
    <Box
      data-testid="cover-placeholder"
      sx={{
        ...frame,
        boxSizing: 'border-box',
        bgcolor: scheme.surfaceContainerHighest ?? scheme.surface,
        border: `1px solid ${alpha(scheme.onSurface, 0.08)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MenuBookOutlined
        aria-hidden
        sx={{ fontSize: `${w * 0.42}px`, color: alpha(scheme.onSurfaceVariant ?? scheme.onSurface, 0.6) }}
      />
    </Box>
  );
}
