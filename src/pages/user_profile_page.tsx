import Box from '@mui/material/Box';
import { useTranslations } from '../i18n/translation_provider';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';

/** A main area of the app; its content arrives with its own feature. */
export function UserProfilePage() {
  const t = useTranslations();
  return (
    <ShellPageScaffold title={t.userProfileTitle}>
      <Box sx={{ p: 2 }} />
    </ShellPageScaffold>
  );
}
