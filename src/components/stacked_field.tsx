import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export type StackedFieldProps = Omit<TextFieldProps, 'label' | 'helperText' | 'error' | 'id'> & {
  label: string;
  /** Shown under the field, wrapping, until an error takes its place. */
  hint?: string;
  error?: string | null;
  /** The used and allowed length, at the end of the line under the field. */
  limit?: number;
};

/**
 * The line under a field: its message, and at its end the used and allowed length when the field
 * has a limit, so that a text that reaches it is not cut unseen.
 */
export function fieldNote(text: string | null | undefined, length: number, limit?: number): ReactNode {
  if (!text && limit === undefined) return undefined;
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        {text}
      </Box>
      {limit !== undefined && <Box component="span">{`${length}/${limit}`}</Box>}
    </Box>
  );
}

/**
 * A text field whose label stands above it and whose hint wraps under it, so that both stay whole
 * at any text size and window width; a floating label or a placeholder would be cut off.
 */
export function StackedField({ label, hint, error, limit, slotProps, ...field }: StackedFieldProps) {
  const { scheme } = useTheme();
  const id = useId();
  const length = typeof field.value === 'string' ? field.value.length : 0;
  const under = fieldNote(error ?? hint, length, limit);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', minWidth: 0 }}>
      <Typography
        variant="labelLarge"
        component="label"
        id={`${id}-label`}
        htmlFor={id}
        sx={{ color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' }}
      >
        {label}
      </Typography>
      <TextField
        {...field}
        id={id}
        fullWidth
        error={!!error}
        helperText={under}
        slotProps={{
          ...slotProps,
          htmlInput: { maxLength: limit, ...(slotProps?.htmlInput as object) },
          input: { sx: { borderRadius: '12px' }, ...(slotProps?.input as object) },
          select: { labelId: `${id}-label`, ...(slotProps?.select as object) },
          formHelperText: { component: 'div', sx: { mx: '4px' } } as object,
        }}
      />
    </Box>
  );
}
