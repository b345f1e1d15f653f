import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTranslations } from '../i18n/translation_provider';
import { inlineText } from '../utils/inline_text';
import { useNavigator } from './app_nav';
import { useIsEmbedded } from './wide_app_shell';

/**
 * The frame of a main-area page. Inside the wide shell it drops the back button and the
 * phone-only actions, since the rail already offers those destinations.
 */
export function ShellPageScaffold({
  title,
  actions,
  standaloneActions,
  bottomBar,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  standaloneActions?: ReactNode;
  bottomBar?: ReactNode;
  children: ReactNode;
}) {
  useTranslations();
  const embedded = useIsEmbedded();
  const nav = useNavigator();
  const showBack = !embedded && nav.canPop;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', flex: 1 }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {showBack && (
            <IconButton
              edge="start"
              aria-label={inlineText({ en: 'Back', zh: '返回', zhHant: '返回' })}
              onClick={() => nav.pop()}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Box
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              m: 0,
              typography: 'h6',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </Box>
          {actions}
          {!embedded && standaloneActions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1 }}>
        {children}
      </Box>
      {bottomBar}
    </Box>
  );
}
