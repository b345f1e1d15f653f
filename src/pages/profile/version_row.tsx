/*
 * Renders the two lines that name the installed build: a tappable version row with an optional
 * update badge, and a filing footer for the Chinese interface. The row loads its version facts
 * once the screen is up and reads the update state from a listenable object. A tap opens the
 * update sheet if that state calls for one; otherwise it runs a check, looks at the same state
 * again, and ends in either the sheet or a short message. The footer depends on build settings
 * alone and links to the registry only when its address uses https.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ScreenContext } from '../../components/account/screen_context';
import { InstallSource } from '../../data/updates/install_source';
import { useListenable } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import { Logger, errorText } from '../../utils/logger';
import { profileDestinations, type UpdateRowState } from './profile_destinations';

const log = Logger.get('user_profile_page');

/** The pill under the version: only a directly installed build has one, when an update is known. */
export function updateBadgeLabel(t: Translations, updates: UpdateRowState): string | null {
  if (!updates.isDirectInstall) return null;
  // Tested before the version is looked at, so a blocked build shows its badge even when the
  // manifest names no version.
  if (updates.decision === 'blocked') return t.updateBlockedTitle;
  const version = updates.manifestVersion;
  if (version === null) return null;
  // A finished download outranks the offer: with decision 'available', phase 'ready' and version
  // 2.1.0 the badge is the ready text, not the available one.
  if (updates.phase === 'ready') return t.updateReadyBadge({ version });
  if (updates.decision === 'available') return t.updateAvailableBadge({ version });
  return null;
}

/**
 * Looser than the badge: neither the install kind nor the manifest version matters here, so a tap
 * can lead to the sheet while no pill is shown.
 */
function wantsSheet(updates: UpdateRowState): boolean {
  return updates.decision === 'blocked' || updates.decision === 'available' || updates.phase === 'ready';
}

interface VersionFacts {
  version: string;
  build: string;
  source: string | null;
}

/** The installed version and its source; a tap opens the update sheet or checks for an update. */
export function VersionRow({ screen }: { screen: ScreenContext }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // The empty dependency list keeps one object across renders, so the subscription below and the
  // tap handler look at the same state.
  const updates = useMemo(() => profileDestinations.updates(), []);
  useListenable(updates);
  // Null until the facts arrive, and it stays null if reading them fails. The label is then empty,
  // and the text's minimum height keeps its line from collapsing.
  const [facts, setFacts] = useState<VersionFacts | null>(null);
  const { packageInfo } = screen.services.platform;

  useEffect(() => {
    log.fine('UserProfilePage: _fetchAppVersion called.');
    void (async () => {
      try {
        const { version, buildNumber } = packageInfo;
        const source = await InstallSource.id();
        // The install source is awaited, and the screen may be gone by then. Version, build and
        // source are set together, so the label never appears first without its source and then
        // grows.
        if (screen.mounted()) setFacts({ version, build: buildNumber, source });
      } catch (error) {
        log.warning(`Could not get package info: ${errorText(error)}`, error);
      }
    })();
  }, [packageInfo, screen]);

  const sheet = profileDestinations.updateSheet;
  const onTap = async () => {
    if (sheet && wantsSheet(updates)) {
      await sheet(screen);
      return;
    }
    // The check can change the update state, which is why wantsSheet is asked again afterwards
    // instead of reusing the first answer.
    const checked = await updates.check(true);
    if (!screen.mounted()) return;
    if (sheet && wantsSheet(updates)) {
      await sheet(screen);
      return;
    }
    // Texts are fetched after the wait; the t of this closure belongs to the render in which the
    // tap happened.
    const texts = screen.texts();
    screen.showMessage(checked ? texts.updateAlreadyLatest : texts.updateCheckFailed);
  };

  const source = facts ? InstallSource.label(facts.source) : null;
  // Version 1.4.0, build 57 and a source labelled Store give "1.4.0+57 (N/A) · Store". Without a
  // source label the dot goes too.
  const label = facts
    ? t.userProfileAppVersion({
        version: `${facts.version}+${facts.build} (N/A)${source ? ` · ${source}` : ''}`,
      })
    : '';
  const badge = updateBadgeLabel(t, updates);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <ButtonBase
        onClick={() => void onTap()}
        sx={{ borderRadius: '8px', px: '8px', py: '4px', flexDirection: 'column', maxWidth: '100%' }}
      >
        <Typography
          variant="bodyMedium"
          component="span"
          sx={{ color: scheme.onSurfaceVariant, minHeight: '1.4em', textAlign: 'center' }}
        >
          {label}
        </Typography>
        {badge !== null && (
          <Box
            component="span"
            sx={{
              mt: '4px',
              px: '10px',
              py: '6px',
              borderRadius: '999px',
              backgroundColor: scheme.primaryContainer,
            }}
          >
            <Typography variant="labelSmall" component="span" sx={{ color: scheme.onPrimaryContainer }}>
              {badge}
            </Typography>
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

/** The website filing of the build: its number and the public registry's address. */
export interface FilingSettings {
  number: string;
  registryUrl: string;
}

export function buildFilingSettings(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): FilingSettings {
  // Both values are trimmed, so a number made only of spaces counts as none and hides the footer.
  return {
    number: (env.VITE_ICP_FILING_NUMBER ?? '').trim(),
    registryUrl: (env.VITE_ICP_REGISTRY_URL ?? 'https://beian.miit.gov.cn/').trim(),
  };
}

/** The registry's address when it is a secure web address, else none: nothing else is opened. */
function secureAddress(url: string): URL | null {
  // The URL constructor throws on text without a scheme, which ends as null like a plain http
  // address does. Callers need only one test for "no link".
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** The filing footer, shown in simplified Chinese only and only when the build names a number. */
export function FilingFooter({
  screen,
  settings = buildFilingSettings(),
}: {
  screen: ScreenContext;
  settings?: FilingSettings;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Stays below the hooks, because React needs the same hooks to run on every render, including
  // those that show nothing.
  if (t.$meta.locale !== 'zh' || settings.number === '') return null;
  const registry = secureAddress(settings.registryUrl);
  const open = () => {
    // The link is rendered only when there is a registry; this test also narrows the type inside
    // the closure.
    if (!registry) return;
    if (!screen.services.platform.urlLauncher.open(registry.href))
      log.warning(`Could not launch ${registry.href}`);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, color: scheme.onSurfaceVariant }}>
        {settings.number}
      </Typography>
      {registry && (
        <Link
          component="button"
          type="button"
          variant="bodySmall"
          underline="always"
          onClick={open}
          sx={{ color: scheme.onSurfaceVariant, borderRadius: '8px', px: '8px', py: '4px' }}
        >
          {registry.host}
        </Link>
      )}
    </Box>
  );
}
