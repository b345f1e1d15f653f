import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTranslations } from '../i18n/translation_provider';
import { useSheetText, type PlainRules } from '../components/plain_sheet';
import { plainText } from '../components/plain_text';
import { clampedRem } from '../components/reading/clamped_rem';
import { inlineText } from '../i18n/inline_text';
import { useNavigator } from './app_nav';
import { useIsEmbedded } from './wide_app_shell';

const BAR = 'shell-page-bar';

// The toolkit's sticky app bar and its toolbar as one sheet for every page: the bar's height
// follows the window as the toolbar's does (lower in a landscape phone, higher from 600 wide).
function barStyles({ scheme, zIndex }: Theme): PlainRules {
  return {
    [`.${BAR}`]: {
      position: 'sticky',
      top: 0,
      left: 'auto',
      right: 0,
      zIndex: zIndex.appBar,
      display: 'flex',
      flexDirection: 'column',
      width: '100%',
      boxSizing: 'border-box',
      flexShrink: 0,
      backgroundColor: scheme.surface,
      color: scheme.onSurface,
    },
    // Equal side columns keep the title centred whatever the actions are; when the title is too
    // long for the bar (large text, a narrow window) it wraps rather than run under the back
    // button and the actions.
    [`.${BAR}__row`]: {
      position: 'relative',
      display: 'grid',
      gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
      columnGap: '8px',
      alignItems: 'center',
      minHeight: 56,
      paddingLeft: '16px',
      paddingRight: '16px',
    },
    '@media (orientation: landscape)': { [`.${BAR}__row`]: { minHeight: 48 } },
    '@media (min-width:600px)': {
      [`.${BAR}__row`]: { minHeight: 64, paddingLeft: '24px', paddingRight: '24px' },
    },
  };
}

/**
 * The frame of a main-area page. Inside the wide shell it drops the back button and the
 * phone-only actions, since the rail already offers those destinations.
 */
export function ShellPageScaffold({
  title,
  actions,
  standaloneActions,
  bottomBar,
  fill = false,
  back = true,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  standaloneActions?: ReactNode;
  bottomBar?: ReactNode;
  /** The page is exactly the window's height and its content scrolls inside, not the page. */
  fill?: boolean;
  /** Whether a page pushed over another offers the back arrow; a page that decides its own way out does not. */
  back?: boolean;
  children: ReactNode;
}) {
  useTranslations();
  const embedded = useIsEmbedded();
  const nav = useNavigator();
  const showBack = back && !embedded && nav.canPop;
  const theme = useTheme();
  // Plain elements around the bar: every page's first frame draws them.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        // A flex item would grow to its content; the filling page holds the window's height.
        ...(fill ? { height: '100dvh', flex: 'none', minHeight: 0 } : { minHeight: '100dvh', flex: 1 }),
      }}
    >
      <style>{useSheetText(barStyles)}</style>
      <header className={BAR}>
        <div className={`${BAR}__row`}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {showBack && (
              <IconButton
                edge="start"
                aria-label={inlineText({ en: 'Back', zh: '返回', zhHant: '返回' })}
                onClick={() => nav.pop()}
              >
                <ArrowBack />
              </IconButton>
            )}
          </div>
          {/* Its size follows the text scale only as far as the chrome's. */}
          <h1
            style={plainText(theme, 'titleLarge', {
              minWidth: 0,
              fontSize: clampedRem(22),
              textAlign: 'center',
              overflowWrap: 'anywhere',
            })}
          >
            {title}
          </h1>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: 0 }}>
            {actions}
            {!embedded && standaloneActions}
          </div>
        </div>
      </header>
      <main
        style={{
          flex: 1,
          ...(fill && { minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }),
        }}
      >
        {children}
      </main>
      {bottomBar}
    </div>
  );
}
