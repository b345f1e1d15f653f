import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { OutlinedCard } from './outlined_card';

export interface SettingsCardProps {
  icon?: SvgIconComponent;
  title: string;
  subtitle?: string;
  children: ReactNode;
}

/** One group of settings under a titled heading. */
export function SettingsCard({ icon: Icon, title, subtitle, children }: SettingsCardProps) {
  const { scheme } = useTheme();
  return (
    <OutlinedCard margin={0} radius={20}>
      {/* Block flow: wide children take the card's width, narrow ones such as a button stay at the start. */}
      <Box component="section" sx={{ padding: '24px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {Icon && <Icon aria-hidden sx={{ color: scheme.onSurfaceVariant }} />}
          <Typography variant="labelLarge" component="h2" sx={{ fontWeight: 600, m: 0 }}>
            {title}
          </Typography>
        </Box>
        {subtitle && (
          <Typography variant="labelSmall" component="p" sx={{ mt: '4px', mb: 0 }}>
            {subtitle}
          </Typography>
        )}
        {children}
      </Box>
    </OutlinedCard>
  );
}
