import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { OutlinedCard } from '../outlined_card';

/** The text of a count badge: the count, or "99+" from 100 on; none for no count. */
export function badgeText(count: number | undefined): string | null {
  if (count === undefined || count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** A tappable card that leads to another screen, with an optional count badge at its top right. */
export function EntryCard({
  icon: Icon,
  title,
  subtitle,
  badge,
  onTap,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  badge?: number;
  onTap: () => void;
}) {
  const { scheme } = useTheme();
  const count = badgeText(badge);
  return (
    // Two share a row while each has room for a title of about ten letters (a row of its own with large text).
    <Box sx={{ position: 'relative', minWidth: 0, flex: '1 1 8rem' }}>
      <OutlinedCard margin={0} radius={16} onTap={onTap}>
        <Box sx={{ p: '16px' }}>
          <Icon aria-hidden sx={{ color: scheme.secondary, display: 'block' }} />
          <Typography
            variant="titleSmall"
            component="h3"
            sx={{ fontWeight: 700, mt: '4px', mb: 0, pr: count ? '24px' : 0 }}
          >
            {title}
          </Typography>
          <Typography
            variant="labelSmall"
            component="p"
            sx={{
              m: 0,
              color: scheme.onSurfaceVariant,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Typography>
        </Box>
      </OutlinedCard>
      {count !== null && (
        <Box
          data-testid="entry-badge"
          sx={{
            position: 'absolute',
            top: '8px',
            right: '8px',
            minWidth: '18px',
            px: '6px',
            py: '1px',
            borderRadius: '9px',
            boxSizing: 'border-box',
            textAlign: 'center',
            backgroundColor: scheme.error,
            color: scheme.onError,
            fontSize: '11px',
            fontWeight: 700,
            lineHeight: '16px',
            pointerEvents: 'none',
          }}
        >
          {count}
        </Box>
      )}
    </Box>
  );
}
