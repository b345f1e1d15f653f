// The e2e build's page of one practice: the practice screen over a sample article in a mode the
// address names, its hints at once and no tutorial, so the benchmark can tap the lit answers.
import { useEffect, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Typography from '@mui/material/Typography';
import { dismissLaunchScreen } from '../app_start';
import type { AppServices } from '../app_services';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import type { Article } from '../data/content/article';
import { playModeByName, type PlayMode } from '../data/study/play_mode';
import { ModeMixPoolEntry, StudyPolicy } from '../data/study/study_policy';
import { configureTrialSession } from '../data/study/study_session_config';
import { AppServicesContext } from '../hooks/use_app_services';
import { TranslationProvider } from '../i18n/translation_provider';
import { ArticlePlayPage } from '../pages/article_play_page';
import '../pages/practice/practice_pages';
import { Navigator } from '../routing/app_nav';
import { toolkitRootOptions } from '../utils/app_zone';
import { Logger } from '../utils/logger';
import { ensureSignedIn } from './games_harness';
import { HarnessFrame } from './harness_frame';

/**
 * Messages from loading and mounting this page carry this name.
 */
const log = Logger.get('practice-harness');

interface Params {
  mode: PlayMode;
  article: string;
  scoringVersion: number;
}

/**
 * Drops "#practice" and an optional "?" and reads the rest as a query:
 * "#practice?mode=classic&scoring=3" gives classic, article "1101" and scoring version 3. A
 * missing mode and a name playModeByName does not find both end as classic.
 */
function readParams(): Params {
  const query = new URLSearchParams(location.hash.replace(/^#practice\??/, ''));
  return {
    mode: playModeByName(query.get('mode') ?? '') ?? 'classic',
    article: query.get('article') ?? '1101',
    scoringVersion: Number(query.get('scoring') ?? 2),
  };
}

function PracticeHarnessPage({ services }: { services: AppServices }) {
  // Read once for the life of the page, so a later change of the hash does not reload the article
  // or swap the mode under a running practice.
  const params = useMemo(() => readParams(), []);
  const [article, setArticle] = useState<Article | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    void (async () => {
      // The order matters: the marks below need a signed-in learner, and the article is set last,
      // so the practice screen first renders when tutorial and tips are already settled.
      await ensureSignedIn(services);
      // A learner past the first practices: no tutorial, no tip.
      await services.study.markTutorialShown();
      // A learner at 0 needs the count raised to 3 before the loop ends, one at 3 skips it. Each
      // call is awaited because the condition reads the count again.
      while (services.study.playTipGames < 3) await services.study.markPlayTipShown();
      const loaded = await services.content.fetchArticleContent(params.article);
      // Thrown into the catch below, so an unknown article shows the failure text and not
      // "Loading…" for good.
      if (!loaded) throw new Error(`No article ${params.article}`);
      setArticle(loaded);
    })().catch((error: unknown) => {
      log.warning(`Practice harness failed to load: ${String(error)}`);
      setFailure(String(error));
    });
  }, [services, params.article]);
  // Stays above the early returns, since hooks must run in the same order on every render. The
  // initializer function keeps one controller across renders.
  const [messenger] = useState(() => new SnackBarController());
  // Tested before the article: after a failed load the article is still null and would read as
  // loading.
  if (failure) return <Typography sx={{ p: 3 }}>Could not load: {failure}</Typography>;
  if (!article) return <Typography sx={{ p: 3 }}>Loading…</Typography>;
  // A never-practised article: every hint comes at once.
  const config = configureTrialSession(
    params.mode,
    new ModeMixPoolEntry(params.mode, 0, true, [], []),
    0,
    'standard',
  );
  const policy = new StudyPolicy({ scoringVersion: params.scoringVersion });
  return (
    <SnackBarHost controller={messenger} root>
      <Navigator initial={<ArticlePlayPage article={article} config={config} errorHint policy={policy} />} />
    </SnackBarHost>
  );
}

let root: Root | null = null;

/** Mounts the practice page on the real start-up's services. */
export function mountPracticeHarness(services: AppServices): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the harness in');
  // React allows one root per container, so a second mount has to release the first. The element
  // check comes earlier and leaves a mounted page alone when it throws.
  root?.unmount();
  root = createRoot(element, toolkitRootOptions);
  root.render(
    <TranslationProvider settings={services.locale}>
      <AppServicesContext value={services}>
        <HarnessFrame services={services}>
          <PracticeHarnessPage services={services} />
        </HarnessFrame>
      </AppServicesContext>
    </TranslationProvider>,
  );
  dismissLaunchScreen();
  log.info('Practice harness ready');
}
