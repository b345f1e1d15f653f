/*
 * Mounts a small page with one button that opens the reading task list, and puts a function on the
 * window that fetches the learner's samples. Both the page and that function go through the same
 * guest sign-in, which does nothing once a token exists. The button stays disabled until the
 * sign-in has succeeded. Mounting replaces the page of an earlier mount.
 */
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppServices } from '../app_services';
import { AppServicesContext } from '../hooks/use_app_services';
import { TranslationProvider } from '../i18n/translation_provider';
import { ReciteTaskListPage } from '../pages/reading_tasks/recite_task_list_page';
import { AppNav, Navigator, useNavigator } from '../routing/app_nav';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { buildTheme } from '../theme/app_theme';
import { toolkitRootOptions } from '../utils/app_zone';
import { Logger } from '../utils/logger';
import { dismissLaunchScreen } from '../app_start';

const log = Logger.get('reading-task-harness');

export interface ReadingTaskHarness {
  /** The signed-in learner's takes as the service received them. */
  ownSamples(): Promise<unknown>;
}

/**
 * Optional, because the property exists only after mountReadingTaskHarness has run.
 */
declare global {
  interface Window {
    __readingTaskHarness?: ReadingTaskHarness;
  }
}

/** Signs a guest in when nobody is, so the reading tasks have a learner. */
async function ensureSignedIn(services: AppServices): Promise<void> {
  const { api } = services;
  // A null token means "nobody signed in" only after this promise settles; read sooner, it could
  // make a second guest beside a learner who is still being restored.
  await api.tokenReady;
  if (api.token !== null) return;
  const reply = await api.guestLogin();
  // Both 200 and 201 count as signed in. Other statuses become a rejection, which the page logs
  // and ownSamples passes on to its caller.
  if (reply.status !== 200 && reply.status !== 201) throw new Error(`Guest sign-in failed: ${reply.status}`);
}

function HarnessHome({ services }: { services: AppServices }) {
  const nav = useNavigator();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The second argument handles a failed sign-in: it is logged, ready stays false and the button
    // cannot be pressed.
    ensureSignedIn(services).then(
      () => setReady(true),
      (error: unknown) => log.warning(`Harness sign-in failed: ${String(error)}`),
    );
  }, [services]);
  return (
    <ShellPageScaffold title="Reading task harness">
      <Button
        sx={{ m: 2 }}
        variant="contained"
        disabled={!ready}
        onClick={() => void AppNav.push(nav, <ReciteTaskListPage />)}
      >
        Open reading tasks
      </Button>
    </ShellPageScaffold>
  );
}

let root: Root | null = null;

/**
 * The browser tests' page of the reading tasks, until the home and profile screens carry their
 * entries: the real start-up's services under a first page that pushes the task list.
 */
export function mountReadingTaskHarness(services: AppServices): void {
  window.__readingTaskHarness = {
    ownSamples: async () => {
      // Awaited before the request is built, so the header below reads the token that a guest
      // sign-in has just set.
      await ensureSignedIn(services);
      const reply = await fetch('/api/research/recite/samples', {
        headers: { Authorization: `Bearer ${services.api.token ?? ''}` },
      });
      return reply.json();
    },
  };
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the harness in');
  // Frees the container from an earlier mount before createRoot takes it again.
  root?.unmount();
  root = createRoot(element, toolkitRootOptions);
  root.render(
    <TranslationProvider settings={services.locale}>
      <ThemeProvider theme={buildTheme('light')}>
        <CssBaseline />
        <AppServicesContext value={services}>
          <Navigator initial={<HarnessHome services={services} />} />
        </AppServicesContext>
      </ThemeProvider>
    </TranslationProvider>,
  );
  dismissLaunchScreen();
  log.info('Reading task harness ready');
}
