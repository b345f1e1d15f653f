/*
 * Renders a centred column of icon, title, message and optional action, with its colours taken
 * from the theme's scheme. It keeps no state; whatever the action does belongs to the caller.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  /**
   * A component, not a finished element, so that size and tint can be set here.
   */
  icon: SvgIconComponent;
  title: string;
  message: string;
  /** A button that leads out of the empty state. */
  action?: ReactNode;
}

/** What a list shows when it has nothing to show. */
export function EmptyState({ icon: Icon, title, message, action }: EmptyStateProps) {
  const { scheme } = useTheme();
  // The outer box fills its parent, so the content is centred vertically only where the parent has
  // a height. The action's wrapper exists only for a truthy `action`; without one, no stray margin
  // follows the message.
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', width: '100%' }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '32px',
          boxSizing: 'border-box',
          maxWidth: '100%',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            padding: '24px',
            borderRadius: '50%',
            backgroundColor: alpha(scheme.primary, 0.08),
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 40, color: alpha(scheme.primary, 0.7) }} />
        </Box>
        <Typography
          variant="titleMedium"
          component="h2"
          sx={{ fontWeight: 600, textAlign: 'center', mt: '16px', mb: 0 }}
        >
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ color: scheme.onSurfaceVariant, textAlign: 'center', mt: '8px', mb: 0 }}
        >
          {message}
        </Typography>
        {action && <Box sx={{ mt: '16px' }}>{action}</Box>}
      </Box>
    </Box>
  );
}
