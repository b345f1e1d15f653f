import Box from '@mui/material/Box';
import { useTranslations } from '../../i18n/translation_provider';
import { registerRouteName } from '../../routing/navigator_state';
import { ShellPageScaffold } from '../../routing/shell_page_scaffold';

/** Stand-in for the sign-in page until accounts arrive. */
export function LoginPage() {
  const t = useTranslations();
  return (
    <ShellPageScaffold title={t.authLoginTitle}>
      <Box sx={{ flex: 1 }} />
    </ShellPageScaffold>
  );
}
registerRouteName(LoginPage, '/login');
