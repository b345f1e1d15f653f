// The e2e build's page of the result screen with exact values that tapping cannot produce (a
// score, misses, a duration): a sample article of the local service, finished with the values
// the address names, over the real services of start-up. The practice screen is pushed first, as
// a practice leaves it under its result, so "Practice again" opens it again.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppServices } from '../app_services';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import { playModeByName } from '../data/study/play_mode';
import type { StudySessionConfig } from '../data/study/study_session_config';
import { AppServicesContext } from '../hooks/use_app_services';
import { ArticlePlayPage } from '../pages/article_play_page';
import { PlayBriefPage } from '../pages/play_brief_page';
import { AppNav, Navigator, useNavigator } from '../routing/app_nav';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { Logger, errorText } from '../utils/logger';
import { HarnessFrame, mountHarnessPage } from './harness_frame';
// Loaded with the app's home: the result screen's related passages open articles through it.
import '../pages/article_navigator';

const log = Logger.get('result-harness');

export interface ResultHarness {
  /** Study records waiting in the offline queue of this tab. */
  pending(): number;
  /** The queue's online signal. */
  online(): boolean;
  /** Whether an article's audio plays (feedback sounds are not counted). */
  articlePlaying(): Promise<boolean>;
}

declare global {
  interface Window {
    __resultHarness?: ResultHarness;
  }
}

/** The practice's values from the address: `#result?article=1001&score=850&errors=3,3,1&…`. */
function practiceFromHash() {
  const query = new URLSearchParams(location.hash.replace(/^#result\??/, ''));
  const number = (key: string, fallback: number) => {
    const value = Number(query.get(key));
    return query.has(key) && Number.isFinite(value) ? value : fallback;
  };
  const config: StudySessionConfig = Object.freeze({
    mode: playModeByName(query.get('mode') ?? '') ?? 'classic',
    hintSeconds: 3,
    fillMin: 1,
    fillMax: 5,
    fillDecoys: 3,
    decoyCount: 0,
    graded: query.get('graded') !== '0',
  });
  return {
    articleId: number('article', 1001),
    score: number('score', 850),
    durationSeconds: number('duration', 65),
    errorChunks: (query.get('errors') ?? '')
      .split(',')
      .filter((e) => e !== '')
      .map(Number),
    roundScore: query.has('round') ? number('round', 0) : null,
    bestCombo: query.has('combo') ? number('combo', 0) : null,
    playbackSpeed: number('speed', 1),
    speedBonusMultiplier: number('bonus', 1),
    chunkIndex: number('chunk', 0),
    config,
  };
}

function HarnessHome({ services }: { services: AppServices }) {
  const nav = useNavigator();
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      if (!(await services.auth.tryAutoLogin())) await services.auth.guestLogin();
      await services.content.fetchOpenedArticles({ showLoading: false });
      // Kept by the content store, so a practice can also end offline.
      await services.content.fetchArticleContent(String(practiceFromHash().articleId));
      setReady(true);
    })().catch((error: unknown) => setFailure(errorText(error)));
  }, [services]);

  const finish = async () => {
    const practice = practiceFromHash();
    const article = await services.content.fetchArticleContent(String(practice.articleId));
    if (!article) {
      setFailure(`No article ${practice.articleId}`);
      return;
    }
    const { config, chunkIndex } = practice;
    const policy = services.content.studyPolicy;
    void AppNav.push(
      nav,
      <ArticlePlayPage article={article} config={config} errorHint={policy.errorHint} policy={policy} />,
    );
    void AppNav.push(
      nav,
      <PlayBriefPage
        {...practice}
        rescuedChunks={[]}
        article={article}
        chunkText={article.chunks[chunkIndex] ?? null}
      />,
    );
  };

  return (
    <ShellPageScaffold title="Result harness">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <Typography data-testid="harness-state">{failure ?? (ready ? 'ready' : 'starting')}</Typography>
        <Button variant="contained" disabled={!ready} onClick={() => void finish()}>
          Finish practice
        </Button>
      </Box>
    </ShellPageScaffold>
  );
}

function HarnessRoot({ services }: { services: AppServices }) {
  const [messenger] = useState(() => new SnackBarController());
  return (
    <HarnessFrame services={services}>
      <AppServicesContext value={services}>
        <SnackBarHost controller={messenger} root>
          <Navigator initial={<HarnessHome services={services} />} browserHistory />
        </SnackBarHost>
      </AppServicesContext>
    </HarnessFrame>
  );
}

export function mountResultHarness(services: AppServices): void {
  window.__resultHarness = {
    pending: () => services.queue.pendingCount,
    online: () => services.queue.isOnline,
    articlePlaying: async () => (await services.audio()).managers.anyPlaying,
  };
  mountHarnessPage(services, <HarnessRoot services={services} />);
  log.info('Result harness ready');
}
