/*
 * Draws the home page's content as a vertical tab rail beside the pages of the tabs visited so
 * far, or as the home page alone when the window is not wide. One state value holds the current
 * tab and the visited list. A click on the rail and a page's call through the context handle both
 * end in the same go function, which updates that state, and the rail and the panels are drawn
 * from it. The presence of the context also tells a page that it sits inside the shell.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Person from '@mui/icons-material/Person';
import { BrandMark } from '../components/brand_mark';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import { AppColors } from '../theme/app_colors';
import { useTranslations } from '../i18n/translation_provider';
import type { Translations } from '../i18n/translations';
import { useWindowSize, wideShellOf } from '../theme/window_class';

/**
 * The strings serve as React keys, in the ids that tie tabs to panels and in the data-shell-tab
 * attribute, so they must stay distinct.
 */
export enum WideShellTab {
  home = 'home',
  catalog = 'catalog',
  wishlist = 'wishlist',
  profile = 'profile',
}

/**
 * In pixels. The snack bar host's inset is derived from it too, with one more for the divider, so
 * both follow a change made here.
 */
const RAIL_WIDTH = 80;

/**
 * The rail from top to bottom. The arrow keys work on indexes into this same list, so the drawn
 * order and the keyboard order cannot drift apart; a tab left out would have no button.
 */
const RAIL_ORDER: readonly WideShellTab[] = [
  WideShellTab.home,
  WideShellTab.catalog,
  WideShellTab.wishlist,
  WideShellTab.profile,
];

/**
 * The Record type makes the compiler ask for an entry when a tab is added. Labels are functions
 * because this table is built once at module load, while the translations are known only when the
 * rail renders.
 */
const DESTINATIONS: Record<
  WideShellTab,
  { icon: ReactNode; selected: ReactNode; label: (t: Translations) => string }
> = {
  [WideShellTab.home]: { icon: <HomeOutlined />, selected: <Home />, label: (t) => t.wideShellHome },
  [WideShellTab.catalog]: {
    icon: <MenuBookOutlined />,
    selected: <MenuBook />,
    label: (t) => t.wideShellCatalog,
  },
  [WideShellTab.wishlist]: {
    icon: <CardGiftcardOutlined />,
    selected: <CardGiftcard />,
    label: (t) => t.wideShellWishlist,
  },
  [WideShellTab.profile]: { icon: <PersonOutline />, selected: <Person />, label: (t) => t.wideShellProfile },
};

/**
 * True means the switch was accepted, not that the new tab is already on screen: the state update
 * is only requested when the call returns.
 */
type GoFn = (tab: WideShellTab) => boolean;

// Holds a ref so replacing the operation never re-renders the pages below.
const WideShellNavContext = createContext<{ current: GoFn } | null>(null);

/** Lets a page inside the wide shell switch tabs instead of pushing a page. */
export const WideShellNav = {
  /** Switches the enclosing shell to `tab`; false when there is no shell above. */
  tryGo(go: { current: GoFn } | null, tab: WideShellTab): boolean {
    // The function is read from the handle at call time, so a handle kept since an earlier render
    // still reaches the latest one.
    return go ? go.current(tab) : false;
  },
};

/** The shell's go handle above this view (null outside the shell), for `WideShellNav.tryGo`. */
export function useWideShellNav(): { current: GoFn } | null {
  return useContext(WideShellNavContext);
}

/**
 * This is not the same as asking for a wide window: a page pushed over the shell gets false even
 * at full width, because the provider is not above it.
 */
export function useIsEmbedded(): boolean {
  return useContext(WideShellNavContext) !== null;
}

/**
 * The home page's frame on wide windows: a navigation rail with the four main areas beside the
 * current area's page. Pages of visited tabs stay mounted, so switching back keeps their state.
 */
export function WideAppShell({ pages }: { pages: Record<WideShellTab, ReactNode> }) {
  const size = useWindowSize();
  // The current tab must also be in the visited list, since only visited tabs have a panel; go
  // keeps this by changing both in one update.
  const [state, setState] = useState<{ current: WideShellTab; visited: WideShellTab[] }>({
    current: WideShellTab.home,
    visited: [WideShellTab.home],
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef because StrictMode runs the cleanup and then the effect again
    // on mount in development; without this line the flag would stay false and go would refuse to
    // switch.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const go = useCallback<GoFn>((tab) => {
    // A page can still hold the handle after the shell has unmounted; it then gets the same answer
    // as a caller with no shell.
    if (!mounted.current) return false;
    // The functional form lets calls made before a render build on one another. From [home], going
    // to catalog gives [home, catalog]; going there again reuses the same array, so no tab is
    // listed twice and the order is that of first visits.
    setState((s) => ({ current: tab, visited: s.visited.includes(tab) ? s.visited : [...s.visited, tab] }));
    return true;
  }, []);
  // Status bars of the shell's pages float over the content, not under the rail.
  const [messenger] = useState(() => new SnackBarController());
  // The outer ref keeps one handle object for the shell's whole life. Context compares values by
  // identity, so a new object on each render would re-render the pages that read it.
  const goRef = useRef<{ current: GoFn }>({ current: go });
  goRef.current.current = go;
  // Prefix for the tab and panel ids, which keeps them unique in the document even with two
  // shells.
  const ids = useId();

  // This return must stay below the hooks, which have to run in the same order on each render. The
  // home page gets no provider here and so counts as not embedded. Crossing the limit remounts the
  // pages and loses their state, but the current tab and the visited list stay: a catalog chosen
  // while wide is selected again when the window widens.
  if (!wideShellOf(size)) return <>{pages[WideShellTab.home]}</>;

  return (
    <WideShellNavContext.Provider value={goRef.current}>
      <Box sx={{ display: 'flex', flexDirection: 'row', minHeight: '100dvh', width: '100%' }}>
        <NavigationRail
          ids={ids}
          current={state.current}
          visited={state.visited}
          onSelect={(tab) => go(tab)}
        />
        <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
        <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
          <SnackBarHost controller={messenger} insetStart={RAIL_WIDTH + 1}>
            {state.visited.map((tab) => (
              <Box
                key={tab}
                id={`${ids}-panel-${tab}`}
                role="tabpanel"
                aria-labelledby={`${ids}-tab-${tab}`}
                data-shell-tab={tab}
                aria-hidden={tab === state.current ? undefined : true}
                sx={{
                  display: tab === state.current ? 'flex' : 'none',
                  flexDirection: 'column',
                  minHeight: '100dvh',
                }}
              >
                {pages[tab]}
              </Box>
            ))}
          </SnackBarHost>
        </Box>
      </Box>
    </WideShellNavContext.Provider>
  );
}

/** Up and down move the focus along the rail (wrapping), Home and End to its ends. */
function railKeyTarget(key: string, index: number): number | null {
  // With four tabs this is 3, so down from 3 gives 0 and up from 0 gives 3.
  const last = RAIL_ORDER.length - 1;
  switch (key) {
    case 'ArrowDown':
      return index === last ? 0 : index + 1;
    case 'ArrowUp':
      return index === 0 ? last : index - 1;
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      // Null means the key is not the rail's, so Tab, Enter and Space keep their usual effect.
      return null;
  }
}

function NavigationRail({
  ids,
  current,
  visited,
  onSelect,
}: {
  ids: string;
  current: WideShellTab;
  /**
   * Used for aria-controls only: a tab not visited yet has no panel, so there is no id to point
   * at.
   */
  visited: readonly WideShellTab[];
  onSelect: (tab: WideShellTab) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  // Indexed like RAIL_ORDER and filled by the ref callbacks below. React passes null when a button
  // goes away, hence the optional call when focusing.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const target = railKeyTarget(event.key, index);
    if (target === null) return;
    // Keeps the arrows, Home and End from scrolling the page as well. It follows the null check so
    // that other keys are not swallowed.
    event.preventDefault();
    // Focus moves without selecting, so passing over a tab does not mount its page. A tabIndex of
    // -1 does not prevent focus from script.
    buttons.current[target]?.focus();
  };
  return (
    <Box
      component="nav"
      sx={{
        width: RAIL_WIDTH,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        position: 'sticky',
        top: 0,
        alignSelf: 'flex-start',
        height: '100dvh',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ mt: 2, mb: 2 }}>
        <BrandMark
          width={44}
          height={32}
          inkColor={theme.palette.text.primary}
          groundColor={theme.palette.background.default}
          accentColor={AppColors.gold}
        />
      </Box>
      <Box
        role="tablist"
        aria-orientation="vertical"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {RAIL_ORDER.map((tab, index) => {
          // Exactly one tab matches, which is what leaves the rail a single tab stop. That stop
          // follows the selection, not the focus.
          const selected = tab === current;
          const d = DESTINATIONS[tab];
          return (
            <ButtonBase
              key={tab}
              ref={(button: HTMLButtonElement | null) => {
                buttons.current[index] = button;
              }}
              id={`${ids}-tab-${tab}`}
              role="tab"
              aria-selected={selected}
              aria-controls={visited.includes(tab) ? `${ids}-panel-${tab}` : undefined}
              // One stop in the tab order; the arrow keys move within the rail.
              tabIndex={selected ? 0 : -1}
              onKeyDown={(event) => onKeyDown(event, index)}
              onClick={() => onSelect(tab)}
              disableRipple
              sx={{
                display: 'flex',
                flexDirection: 'column',
                width: 72,
                py: 0.5,
                '&:hover .rail-indicator, &.Mui-focusVisible .rail-indicator': {
                  bgcolor: selected ? 'secondary.light' : 'action.hover',
                },
                // The selected pill looks the same focused or not, so keyboard focus gets a ring.
                '&.Mui-focusVisible .rail-indicator': { outline: '2px solid', outlineColor: 'primary.main' },
              }}
            >
              <Box
                className="rail-indicator"
                sx={{
                  width: 56,
                  height: 32,
                  borderRadius: 4,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: selected ? 'secondary.light' : 'transparent',
                  color: selected ? 'text.primary' : 'text.secondary',
                  transition: 'background-color 150ms',
                }}
              >
                {selected ? d.selected : d.icon}
              </Box>
              <Typography
                variant="caption"
                sx={{
                  mt: 0.5,
                  fontWeight: selected ? 600 : 500,
                  color: selected ? 'text.primary' : 'text.secondary',
                }}
              >
                {d.label(t)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
