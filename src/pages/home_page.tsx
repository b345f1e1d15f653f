import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { BrandHeader } from '../components/brand_header';
import { useTranslations } from '../i18n/translation_provider';
import { AppNav, useNavigator } from '../routing/app_nav';
import { registerRouteName } from '../routing/navigator_state';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { WideAppShell, WideShellNav, WideShellTab, useWideShellNav } from '../routing/wide_app_shell';
import { CollectionListPage } from './collection_list_page';
import { UserProfilePage } from './user_profile_page';
import { WishlistPage } from './wishlist_page';

/** The home frame; on wide windows it sits in the rail shell beside the other main areas. */
export function HomePage() {
  return (
    <WideAppShell
      pages={{
        [WideShellTab.home]: <HomeFrame />,
        [WideShellTab.catalog]: <CollectionListPage />,
        [WideShellTab.wishlist]: <WishlistPage />,
        [WideShellTab.profile]: <UserProfilePage />,
      }}
    />
  );
}
registerRouteName(HomePage, '/home');

function HomeFrame() {
  const t = useTranslations();
  const nav = useNavigator();
  const shell = useWideShellNav();
  const open = (tab: WideShellTab, page: React.ReactElement) => {
    if (!WideShellNav.tryGo(shell, tab)) void AppNav.push(nav, page);
  };
  return (
    <ShellPageScaffold
      title={t.homeTitle}
      standaloneActions={
        <IconButton
          aria-label={t.homeUserSettingsTooltip}
          onClick={() => open(WideShellTab.profile, <UserProfilePage />)}
        >
          <SettingsOutlined />
        </IconButton>
      }
    >
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ py: 3 }}>
          <BrandHeader />
        </Box>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'center' }}>
          <Button variant="outlined" onClick={() => open(WideShellTab.catalog, <CollectionListPage />)}>
            {t.wideShellCatalog}
          </Button>
          <Button variant="outlined" onClick={() => open(WideShellTab.wishlist, <WishlistPage />)}>
            {t.wideShellWishlist}
          </Button>
        </Stack>
      </Box>
    </ShellPageScaffold>
  );
}
