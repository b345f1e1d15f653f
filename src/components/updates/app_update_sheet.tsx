/*
 * Shows the app update in a sheet and drives its download and install. The opening function takes
 * the shared store and hands it to the sheet, which redraws from the store's manifest, decision
 * and phase as they change. Clicks call back into the store, and the sheet itself keeps only
 * whether the mobile data question was raised and whether it is still mounted. The phase picks the
 * main button, while a blocked decision, meaning a required update, takes precedence in the title
 * and text and removes the ways to put the sheet away.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import {
  AppUpdateDownloadOutcome,
  AppUpdateInstallOutcome,
  AppUpdatePhase,
  AppUpdateStore,
} from '../../data/updates/app_update_store';
import { UpdateDecision } from '../../data/updates/app_update_policy';
import { InstallSource } from '../../data/updates/install_source';
import { useListenable } from '../../hooks/use_listenable';
import { AppLocaleUtils } from '../../i18n/app_locale';
import { useTranslations } from '../../i18n/translation_provider';
import type { ScreenContext } from '../account/screen_context';
import { GlossarySheetFrame, useOverlayOpen } from '../glossary/glossary_sheet_frame';

/** A byte count in MB: one decimal below 100, none from 100 on. */
export function formatUpdateSize(bytes: number): string {
  // A megabyte here is 1024 × 1024 bytes, so 52,428,800 bytes read "50.0 MB".
  const mb = bytes / 1_048_576;
  // The unrounded value decides on the decimal, so 99.96 still reads "100.0 MB".
  return `${mb < 100 ? mb.toFixed(1) : mb.toFixed(0)} MB`;
}

/** The whole percent of a download, 0 while its total is unknown. */
export function downloadPercent(received: number, total: number | null): number {
  // A total of 0 counts as unknown too, which also keeps the division below from running on zero.
  if (total === null || total < 1) return 0;
  // Truncating instead of rounding keeps 99.9 at 99, so 100 is not shown before the bytes are
  // complete; the clamp holds 9 of 3 bytes at 100.
  return Math.trunc(Math.min(100, Math.max(0, (received * 100) / total)));
}

/**
 * Opens the update sheet: the offered build, its download with progress, and its install. A
 * required update cannot be swiped or tapped away. Completes when the sheet is closed.
 */
export async function showAppUpdateSheet(screen: ScreenContext): Promise<void> {
  const store = AppUpdateStore.instance;
  // Taken once at opening, so whether the sheet may be dismissed is fixed for its lifetime, while
  // its texts and buttons follow the store's current decision.
  const blocked = store.decision === UpdateDecision.blocked;
  await screen.dialogs.show<void>((close) => (
    <AppUpdateSheet store={store} screen={screen} dismissible={!blocked} close={() => close()} />
  ));
}

interface SheetProps {
  store: AppUpdateStore;
  screen: ScreenContext;
  dismissible: boolean;
  close: () => void;
}

/**
 * Store calls are asynchronous and can outlast the sheet, so both handlers look at a mounted flag
 * after their await before they touch state or show a message.
 */
function AppUpdateSheet({ store, screen, dismissible, close }: SheetProps) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // The store's fields are read straight from it during render, so this subscription is what
  // brings progress and phase changes to the screen.
  useListenable(store);
  // Dismissing goes through the open flag so that the frame can play its exit; exited is wired to
  // the frame's end of animation.
  const { open, dismiss, exited } = useOverlayOpen(close);
  // Nothing sets this back to false while the sheet lives. The phase check further down hides the
  // question once a download runs or is ready, and the website button stays available after it was
  // asked.
  const [waitWifi, setWaitWifi] = useState(false);
  // A ref rather than state, because the async handlers must read the current value after their
  // await and a change needs no redraw.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const startDownload = useCallback(
    async (allowMobileData: boolean) => {
      // The store decides whether the connection allows the download; with false it may answer
      // waitWifi instead of starting.
      const outcome = await store.startDownload(allowMobileData);
      // The question is raised only for a first, unconfirmed attempt; "Download anyway" passes
      // true and so cannot raise it again.
      if (shown.current && outcome === AppUpdateDownloadOutcome.waitWifi && !allowMobileData)
        setWaitWifi(true);
    },
    [store],
  );

  const install = useCallback(async () => {
    const outcome = await store.install();
    // Once the sheet is gone, the outcome is dropped without a message.
    if (!shown.current) return;
    // Read after the await, so the message uses the texts that hold when it is shown.
    const texts = screen.texts();
    // Only the two fallback outcomes get a message here. A failed install is reported inside the
    // sheet through the store's installFailed.
    if (outcome === AppUpdateInstallOutcome.permissionDeniedFallback)
      screen.showMessage(texts.updatePermissionGuide);
    else if (outcome === AppUpdateInstallOutcome.fallbackBrowser)
      screen.showMessage(texts.updateFallbackOpened);
  }, [store, screen]);

  const { manifest, decision, phase } = store;
  // Read again on each render, unlike the dismissible prop, so the title, body and buttons follow
  // a changed decision.
  const blocked = decision === UpdateDecision.blocked;
  const language = AppLocaleUtils.info(t.$meta.locale).languageCode;
  // A missing manifest and a missing note both end as null, so the single null check in the markup
  // covers them.
  const note = manifest?.noteFor(manifest.version, language) ?? null;
  const percent = downloadPercent(store.downloadedBytes, store.totalBytes);

  // Blocked is tested before ready, so a required update keeps its title even when its package is
  // downloaded; the install button still appears, since it depends on the phase alone. Without a
  // manifest there is no title, and the frame is labelled with the checking text.
  const title = !manifest
    ? null
    : blocked
      ? t.updateBlockedTitle
      : phase === AppUpdatePhase.ready
        ? t.updateReadyTitle
        : t.updateSheetTitle;

  // Shared by the checking view and the offer view; the offer view leaves it out when the update
  // is required.
  const later = (
    <Button variant="text" fullWidth onClick={dismiss}>
      {t.updateActionLater}
    </Button>
  );

  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={() => {
        // The frame's own requests to close end here for a required update, so they have no
        // effect.
        if (dismissible) dismiss();
      }}
      onExited={exited}
      label={title ?? t.updateChecking}
      maxHeightFraction={1}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {!manifest ? (
          <>
            <Typography variant="bodyLarge" sx={{ color: scheme.onSurface }}>
              {t.updateChecking}
            </Typography>
            {later}
          </>
        ) : (
          <>
            <Typography variant="titleLarge" component="h2" sx={{ m: 0, color: scheme.onSurface }}>
              {title}
            </Typography>
            {blocked ? (
              <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
                {t.updateBlockedBody({ version: manifest.version })}
              </Typography>
            ) : phase === AppUpdatePhase.ready ? (
              <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
                {(InstallSource.isWebHost ? t.updateReadyBodyWeb : t.updateReadyBody)({
                  version: manifest.version,
                })}
              </Typography>
            ) : (
              <>
                <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
                  {t.updateSizeLabel({ size: formatUpdateSize(manifest.size) })}
                </Typography>
                {phase === AppUpdatePhase.downloading && (
                  <Box>
                    <LinearProgress
                      aria-label={t.updateDownloading({ percent: String(percent) })}
                      variant={
                        store.totalBytes !== null && store.totalBytes >= 1 ? 'determinate' : 'indeterminate'
                      }
                      value={percent}
                      sx={{ borderRadius: 2, height: 6 }}
                    />
                    <Typography variant="bodySmall" sx={{ mt: '8px', color: scheme.onSurfaceVariant }}>
                      {`${t.updateDownloading({ percent: String(percent) })} · ${t.updateDownloadProgressBytes(
                        {
                          received: formatUpdateSize(store.downloadedBytes),
                          total: formatUpdateSize(store.totalBytes ?? 0),
                        },
                      )}`}
                    </Typography>
                  </Box>
                )}
                {phase === AppUpdatePhase.failed && (
                  <Typography variant="bodyMedium" role="alert" sx={{ color: scheme.error }}>
                    {store.failureKeptBytes ? t.updateDownloadFailed : t.updateDownloadDiscarded}
                  </Typography>
                )}
                {note !== null && (
                  <Typography variant="bodyMedium" sx={{ color: scheme.onSurface, whiteSpace: 'pre-wrap' }}>
                    {note}
                  </Typography>
                )}
              </>
            )}
            {store.installFailed && (
              <Typography variant="bodyMedium" role="alert" sx={{ color: scheme.error }}>
                {t.updateInstallFailed}
              </Typography>
            )}
            {/* Once the package is coming or here, there is nothing left to ask about mobile data. */}
            {waitWifi && (phase === AppUpdatePhase.idle || phase === AppUpdatePhase.failed) && (
              <Box
                sx={{
                  p: '16px',
                  borderRadius: '16px',
                  backgroundColor: alpha(scheme.tertiary, 0.12),
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '8px',
                }}
              >
                <Typography variant="titleSmall" sx={{ color: scheme.onSurface }}>
                  {t.updateWaitWifiTitle}
                </Typography>
                <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
                  {t.updateWaitWifiBody({ size: formatUpdateSize(manifest.size) })}
                </Typography>
                <Button variant="outlined" onClick={() => void startDownload(true)}>
                  {t.updateDownloadAnyway}
                </Button>
              </Box>
            )}
            {phase === AppUpdatePhase.ready ? (
              <Button variant="contained" fullWidth onClick={() => void install()}>
                {t.updateActionInstall}
              </Button>
            ) : phase === AppUpdatePhase.downloading ? (
              <Button variant="contained" fullWidth disabled>
                {t.updateDownloading({ percent: String(percent) })}
              </Button>
            ) : (
              <Button variant="contained" fullWidth onClick={() => void startDownload(false)}>
                {t.updateActionNow}
              </Button>
            )}
            {(phase === AppUpdatePhase.ready || blocked || waitWifi) && (
              <Button
                variant="outlined"
                fullWidth
                onClick={() => {
                  // Opening the page comes first and does not depend on the dismissal: an optional
                  // update then closes the sheet, while a required one keeps it open.
                  store.openDownloadPage();
                  if (!blocked) dismiss();
                }}
              >
                {t.updateActionWebsite}
              </Button>
            )}
            {!blocked && later}
          </>
        )}
      </Box>
    </GlossarySheetFrame>
  );
}
