/*
 * Connects the region switch procedure to a React screen. The hook hands confirmAndSwitchRegion
 * two sets of callbacks: one that asks, shows progress, moves to sign-in and reports, and one that
 * works on the queue, the session, the stored region and the reload. Dialog state is what the
 * callbacks write and what the returned dialogs render. Refs carry what the running procedure must
 * read fresh, because it can outlast the render, and even the page, that started it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../../hooks/use_app_services';
import { useTranslations } from '../../i18n/translation_provider';
import { AppNav, useNavigator } from '../../routing/app_nav';
import { ApiRegion, setApiRegion } from '../../data/api/api_region';
import { QueueManager } from '../../data/sync/queue_manager';
import { clearOutgoingAccountData } from '../../data/account/account_hooks';
import {
  RegionSwitchOutcome,
  confirmAndSwitchRegion,
  type RegionSwitchScreen,
  type RegionSwitchSteps,
} from '../../data/account/region_switch';
import {
  RegionSwitchConfirmDialog,
  RegionSwitchProgressDialog,
  regionLabel,
} from '../../components/region_switch_dialogs';
import { scaffoldMessengerKey } from '../../utils/app_error';
import { LoginPage } from '../auth/login_page';

const RESULT_MS = 4000;

type Dialog =
  | { kind: 'confirm'; target: ApiRegion; pendingCount: number; answer: (confirmed: boolean) => void }
  | { kind: 'progress' }
  | null;

/**
 * The region switch for a screen: `start` runs it from the account's current region, and `dialogs`
 * is what the screen renders for it.
 */
export function useRegionSwitch(steps?: RegionSwitchSteps): {
  start: (current: ApiRegion) => Promise<RegionSwitchOutcome>;
  dialogs: ReactNode;
} {
  const services = useAppServices();
  const t = useTranslations();
  const nav = useNavigator();
  const [dialog, setDialog] = useState<Dialog>(null);
  // A ref and not state, so a switch begun in an earlier render still reads the present value
  // through isShown.
  const shown = useRef(true);
  // The open confirmation's answer: a page that leaves while it asks answers "not confirmed".
  const pendingAnswer = useRef<((confirmed: boolean) => void) | null>(null);
  // Keeps start independent of the language: a report made late uses the latest texts without
  // start being recreated.
  const texts = useRef(t);
  texts.current = t;
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more; without it the flag would stay false on a live page.
    shown.current = true;
    return () => {
      shown.current = false;
      pendingAnswer.current?.(false);
    };
  }, []);

  const start = useCallback(
    (current: ApiRegion) => {
      const screen: RegionSwitchScreen = {
        isShown: () => shown.current,
        // The promise settles through answer, called by the dialog or by the unmount cleanup, so
        // the procedure is not left waiting on a page that has gone.
        confirm: (target, pendingCount) =>
          new Promise<boolean>((resolve) => {
            const answer = (confirmed: boolean) => {
              // Cleared first, so a later unmount does not answer a question that is already
              // settled.
              pendingAnswer.current = null;
              setDialog(null);
              resolve(confirmed);
            };
            pendingAnswer.current = answer;
            setDialog({ kind: 'confirm', target, pendingCount, answer });
          }),
        showProgress: () => {
          setDialog({ kind: 'progress' });
          // Closes just the progress dialog: if a confirmation is showing by then, the updater
          // returns it unchanged.
          return { close: () => setDialog((d) => (d?.kind === 'progress' ? null : d)) };
        },
        showSignIn: () => void AppNav.replaceAll(nav, <LoginPage />),
        report: (outcome, target) => {
          // The messenger comes from an app-wide key and not from this page, so the result can
          // still be shown after the sign-in page has replaced it. With no messenger the report is
          // dropped.
          const messenger = scaffoldMessengerKey.current;
          if (!messenger) return;
          const table = texts.current;
          messenger.clear();
          messenger.showStatus(
            outcome === RegionSwitchOutcome.switched
              ? table.accountRegionSwitchDoneToast({ target: regionLabel(target, table) })
              : table.accountRegionSwitchFailed,
            RESULT_MS,
          );
        },
      };
      // Given steps replace the whole default set; they are not merged with it.
      const appSteps: RegionSwitchSteps = steps ?? {
        queue: () => QueueManager.instance,
        logout: () => services.auth.logout(),
        clearOutgoingAccountData: () => clearOutgoingAccountData(services.accountHooks),
        setApiRegion: (region) => setApiRegion(region, services.platform.preferences),
        reloadApplication: services.reloadApplication,
      };
      return confirmAndSwitchRegion(screen, appSteps, current);
    },
    [nav, services, steps],
  );

  const dialogs =
    dialog?.kind === 'confirm' ? (
      <RegionSwitchConfirmDialog
        target={dialog.target}
        pendingCount={dialog.pendingCount}
        onAnswer={dialog.answer}
      />
    ) : dialog?.kind === 'progress' ? (
      <RegionSwitchProgressDialog />
    ) : null;
  return { start, dialogs };
}
