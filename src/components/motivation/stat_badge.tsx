// The home card's statistics, apart from the achievement badges and their tooltips, which only
// the motivation screens show.
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha, useTheme } from '@mui/material/styles';
import { amber, blue, blueGrey, green, orange, purple } from '@mui/material/colors';
import type { Brightness } from '../../theme/color_scheme';
import { PlainIcon } from '../plain_icon';
import { plainText } from '../plain_text';

/** The colour of a statistic tier; null for tier 0 (and anything outside 1 to 5). */
export function statTierColor(tier: number, brightness: Brightness): string | null {
  const dark = brightness === 'dark';
  switch (tier) {
    case 1:
      return dark ? '#ffffff' : blueGrey[500];
    case 2:
      return dark ? green[400] : green[700];
    case 3:
      return dark ? blue[400] : blue[700];
    case 4:
      return dark ? purple[400] : purple[700];
    case 5:
      return dark ? amber[400] : orange[800];
    default:
      return null;
  }
}

/** A circular statistic badge coloured by its tier, read by a screen reader as one element. */
export function StatBadge({
  icon,
  value,
  tier,
  label,
}: {
  icon: SvgIconComponent;
  value: number;
  tier: number;
  label: string;
}) {
  const theme = useTheme();
  const { scheme } = theme;
  const color = statTierColor(tier, theme.palette.mode) ?? alpha(scheme.onSurface, 0.35);
  // Plain elements: home's first frame draws two of these.
  return (
    <div
      role="group"
      aria-label={`${label} ${value}`}
      data-tier={tier}
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
    >
      <div aria-hidden style={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <div
          style={{
            width: 30,
            height: 30,
            flexShrink: 0,
            borderRadius: '50%',
            border: `1.5px solid ${color}`,
            backgroundColor: alpha(color, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlainIcon icon={icon} size={16} color={color} />
        </div>
        <span style={plainText(theme, 'titleMedium', { fontWeight: 800, color })}>{value}</span>
      </div>
      <span
        aria-hidden
        style={plainText(theme, 'labelSmall', { color: scheme.onSurfaceVariant, textAlign: 'center' })}
      >
        {label}
      </span>
    </div>
  );
}
