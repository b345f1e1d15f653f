/*
 * Wraps a short text in the shared pill, adding its own insets and a muted text colour from the
 * theme.
 */
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { PillChip } from './pill_chip';

export interface FieldLabelProps {
  text: string;
}

/** A neutral pill naming the field or value next to it. */
export function FieldLabel({ text }: FieldLabelProps) {
  const { scheme } = useTheme();
  // The label is a `span`, inline content that stays valid inside inline or paragraph markup.
  return (
    <PillChip
      insets="6px 10px"
      label={
        <Typography
          variant="labelSmall"
          component="span"
          sx={{ fontWeight: 500, color: scheme.onSurfaceVariant }}
        >
          {text}
        </Typography>
      }
    />
  );
}
