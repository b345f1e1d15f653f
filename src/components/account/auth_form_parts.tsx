import {
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { DeviceUtils, useWindowSize } from '../../theme/window_class';
import { cssFromArgb } from '../../theme/app_colors';
import { inlineText } from '../../i18n/inline_text';
import { KeyboardRevealScope } from './keyboard_form_assist';

/** Passwords of fewer UTF-16 code units than this are refused. */
export const MIN_PASSWORD_LENGTH = 6;

/** A message under a form and whether it reports a failure. */
export interface FormNotice {
  text: string;
  isError: boolean;
}

/**
 * One request at a time for a screen: `run` does nothing while an earlier one runs (a second tap,
 * the keyboard's done action), and `busy` disables the buttons meanwhile.
 */
export function useExclusiveRun(mounted: () => boolean): {
  busy: boolean;
  run: (work: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return { busy, run };
}

/** The keyboard's next action of a field: Enter moves the focus to `next`. */
export function focusOnEnter(next: RefObject<HTMLInputElement | null>) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    next.current?.focus();
  };
}

/** A form's submit (its button or the done action of its last field) runs `action` instead of a page load. */
export function onFormSubmit(action: () => Promise<void>) {
  return (e: FormEvent) => {
    e.preventDefault();
    void action();
  };
}

/** The red of the failure line under an account form. */
export const FORM_ERROR_COLOR = cssFromArgb(0xffd32f2f);
/** The green of a success message on the account screens. */
export const FORM_SUCCESS_COLOR = cssFromArgb(0xff388e3c);

function blurOnDrag(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/**
 * The scrolling, centred column of an account form, at most 400 wide, with the device's side
 * padding all round. A drag on it closes the keyboard.
 */
export function AuthFormColumn({ children }: { children: ReactNode }) {
  const size = useWindowSize();
  const pad = DeviceUtils.getHorizontalPadding(size);
  return (
    <Box onTouchMove={blurOnDrag} sx={{ flex: 1, overflowY: 'auto' }}>
      <KeyboardRevealScope>
        <Box sx={{ maxWidth: '400px', mx: 'auto', p: `${pad}px`, display: 'flex', flexDirection: 'column' }}>
          {children}
        </Box>
      </KeyboardRevealScope>
    </Box>
  );
}

/** A form field with a leading icon; the screen gives the rest. */
export function IconTextField({
  icon,
  fieldRef,
  inputRef,
  ...props
}: TextFieldProps & { icon: ReactNode; fieldRef?: Ref<HTMLDivElement>; inputRef?: Ref<HTMLInputElement> }) {
  return (
    <TextField
      fullWidth
      margin="normal"
      ref={fieldRef}
      inputRef={inputRef}
      {...props}
      slotProps={{
        ...props.slotProps,
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          ...(props.slotProps?.input as object | undefined),
        },
      }}
    />
  );
}

/**
 * The e-mail field of the account forms: the address exactly as typed (a plain text field with
 * the e-mail keyboard, as an e-mail input would trim it), its check's message under it.
 */
export function EmailField({
  label,
  value,
  onText,
  error,
  fieldRef,
  next,
}: {
  label: string;
  value: string;
  onText: (text: string) => void;
  error: string | null;
  fieldRef?: Ref<HTMLDivElement>;
  /** The field the keyboard's next action moves to; without one the action submits the form. */
  next?: RefObject<HTMLInputElement | null>;
}) {
  return (
    <IconTextField
      icon={<EmailOutlined />}
      fieldRef={fieldRef}
      label={label}
      name="email"
      autoComplete="email"
      value={value}
      onChange={(e) => onText(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      onKeyDown={next ? focusOnEnter(next) : undefined}
      slotProps={{ htmlInput: { enterKeyHint: next ? 'next' : 'done', inputMode: 'email' } }}
    />
  );
}

/** A password field; with `toggle`, an eye button shows and hides the text. */
export function PasswordField({
  toggle = true,
  ...props
}: TextFieldProps & { toggle?: boolean; fieldRef?: Ref<HTMLDivElement>; inputRef?: Ref<HTMLInputElement> }) {
  const [hidden, setHidden] = useState(true);
  return (
    <IconTextField
      icon={<LockOutlined />}
      type={hidden ? 'password' : 'text'}
      {...props}
      slotProps={{
        ...props.slotProps,
        input: toggle
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={
                      hidden
                        ? inlineText({ en: 'Show password', zh: '显示密码', zhHant: '顯示密碼' })
                        : inlineText({ en: 'Hide password', zh: '隐藏密码', zhHant: '隱藏密碼' })
                    }
                    onClick={() => setHidden((h) => !h)}
                  >
                    {hidden ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

/** The full-width main button of a form; while busy it is disabled and shows a spinner. */
export function BusyButton({
  busy,
  label,
  busyLabel,
  onClick,
  type = 'button',
}: {
  busy: boolean;
  label: string;
  busyLabel?: string;
  onClick?: () => void;
  type?: 'button' | 'submit';
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      type={type}
      disabled={busy}
      onClick={onClick}
      sx={{ mt: 2, minHeight: '48px' }}
    >
      {busy ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <CircularProgress size={busyLabel ? 16 : 20} thickness={busyLabel ? 5 : 4} color="inherit" />
          {busyLabel}
        </Box>
      ) : (
        label
      )}
    </Button>
  );
}

/** The one failure (or success) line under a form; outside texts show as plain text. */
export function FormMessage({
  text,
  success = false,
  centred = false,
}: {
  text: string | null;
  success?: boolean;
  centred?: boolean;
}) {
  if (text === null) return null;
  return (
    <Typography
      role={success ? 'status' : 'alert'}
      sx={{
        color: success ? FORM_SUCCESS_COLOR : FORM_ERROR_COLOR,
        mt: 1,
        textAlign: centred ? 'center' : 'start',
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </Typography>
  );
}

/** The large title and the line under it at the head of a form. */
export function FormHeading({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  return (
    <Box sx={{ textAlign: 'center', mb: 1 }}>
      <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
        {subtitle}
      </Typography>
    </Box>
  );
}
