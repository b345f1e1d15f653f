/*
 * Provides a hook that opens the recording page and puts a consent dialog in between while consent
 * has not been acknowledged. A Completer held in state joins the two halves: the opener creates it
 * and waits, and the dialog's answer completes it. The caller must render the returned element, or
 * that wait has nothing to end it.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useAppServices } from '../../hooks/use_app_services';
import { Completer } from '../../utils/completer';
import { ReciteConsentDialog } from '../../components/reading_tasks/recite_consent_dialog';
import { AppNav, useNavigator } from '../../routing/app_nav';
import { ReciteCollectPage } from './recite_collect_page';
import { reciteTexts, useInlineText } from './recite_texts';

/**
 * Opens the recording screen of an article, after the one-time consent dialog on this device.
 * Returns the opener and the dialog element the calling screen renders.
 */
export function useOpenReciteCollect(): [(articleId: number, title: string) => Promise<void>, ReactElement] {
  const { reciteCollect } = useAppServices();
  const nav = useNavigator();
  const text = useInlineText();
  const [asking, setAsking] = useState<Completer<boolean> | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const open = useCallback(
    async (articleId: number, title: string) => {
      if (!reciteCollect.consentAcknowledged.value) {
        const answer = new Completer<boolean>();
        setAsking(answer);
        const accepted = await answer.promise;
        if (!accepted) return;
        await reciteCollect.acknowledgeConsent();
        // Acknowledging is asynchronous, so the calling screen may be gone by now. The consent
        // stays recorded; just the navigation is dropped.
        if (!shown.current) return;
      }
      void AppNav.push(nav, <ReciteCollectPage articleId={articleId} title={title} />);
    },
    [reciteCollect, nav],
  );

  const dialog = (
    <ReciteConsentDialog
      open={asking !== null}
      texts={{
        title: text(reciteTexts.consentTitle),
        body: [text(reciteTexts.consentBody1), text(reciteTexts.consentBody2)],
        refuse: text(reciteTexts.consentRefuse),
        accept: text(reciteTexts.consentAccept),
      }}
      onAnswer={(accepted) => {
        asking?.complete(accepted);
        setAsking(null);
      }}
    />
  );
  return [open, dialog];
}
