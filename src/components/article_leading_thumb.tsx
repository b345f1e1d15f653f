// Stand-in for the article image part's list thumbnail until it arrives.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import { useCachedImage } from '../hooks/use_cached_image';

/**
 * Shows a square image, or a tinted icon in a frame of the same size when there is no source or
 * loading it failed, so the layout around it keeps its place.
 */
export function ArticleLeadingThumb({
  imageUrl,
  thumbUrl,
  size = 44,
}: {
  imageUrl: string | null;
  thumbUrl: string | null;
  size?: number;
}) {
  const { scheme } = useTheme();
  // With || an empty thumbUrl falls through to imageUrl as well, which ?? would not do.
  const src = useCachedImage(thumbUrl || imageUrl || null);
  // Remembers which source failed instead of a plain flag, so a different source gets its own try
  // without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const frame = { width: size, height: size, borderRadius: '12px', flexShrink: 0 };
  if (src && failed !== src)
    return (
      <Box
        component="img"
        src={src}
        alt=""
        onError={() => setFailed(src)}
        sx={{ ...frame, objectFit: 'cover' }}
      />
    );
  return (
    <Box
      sx={{
        ...frame,
        bgcolor: alpha(scheme.primary, 0.08),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ArticleOutlined aria-hidden sx={{ fontSize: size * 0.5, color: alpha(scheme.primary, 0.7) }} />
    </Box>
  );
}
