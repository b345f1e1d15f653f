/*
 * Mounts a page with one button that opens voice practice on a fixed line of a poem, and puts
 * functions on the window that prepare and inspect it. Through them a test scripts what the
 * recognizer hears, changes the account and reads the stored takes. The page listens to the
 * sign-in state, so an account change made from the window shows up in its user line. The
 * address's query sets theme and text scale once, at mount.
 */
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { AppServices } from '../app_services';
import { AppServicesContext } from '../hooks/use_app_services';
import { useListenable } from '../hooks/use_listenable';
import { TranslationProvider } from '../i18n/translation_provider';
import { Navigator } from '../routing/app_nav';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { SnackBarHost } from '../components/snack_bar_host';
import { SnackBarController } from '../components/snack_bar_controller';
import { useScreenContext } from '../components/account/screen_context';
import { openVoicePractice } from '../pages/voice/open_voice_practice';
import type { MemorySherpaLibrary } from '../platform/native_library_memory';
import { SHERPA_LIBRARY } from '../data/voice_engine/sherpa_ffi';
import { buildTheme } from '../theme/app_theme';
import { toolkitRootOptions } from '../utils/app_zone';
import { Logger } from '../utils/logger';
import { dismissLaunchScreen } from '../app_start';

const log = Logger.get('voice-practice-harness');

export interface VoicePracticeHarness {
  /** Texts the next recognizers will hear, one per take. */
  scriptRecognizer(texts: string[]): Promise<void>;
  /** A fresh registered learner, signed in. */
  signUp(): Promise<number | null>;
  /** Signs out and signs a fresh registered learner in: another account on this device. */
  switchAccount(): Promise<number | null>;
  /** The takes the device keeps, and every file under the buffer's folder. */
  buffer(): Promise<{ takes: unknown[]; files: { path: string; size: number }[] }>;
}

declare global {
  interface Window {
    __voiceHarness?: VoicePracticeHarness;
  }
}

/**
 * Keeps addresses distinct when two sign-ups fall in the same millisecond: the time part is then
 * equal, but the endings are 1 and 2.
 */
let serial = 0;

async function signUpFresh(services: AppServices): Promise<number | null> {
  const email = `voice-${Date.now().toString(36)}-${++serial}@example.com`;
  await services.auth.signup('Voice learner', email, 'voice-practice-pw');
  return services.auth.userId;
}

/**
 * Collects files depth first, with paths that keep the starting folder: "a" holding "b/c.wav"
 * gives "a/b/c.wav". Folders get no entry of their own, and a missing folder gives an empty list,
 * as before the first take is stored.
 */
async function listTree(services: AppServices, dir: string): Promise<{ path: string; size: number }[]> {
  const { files } = services.platform;
  if (!(await files.exists(dir))) return [];
  const out: { path: string; size: number }[] = [];
  for (const entry of await files.list(dir)) {
    const path = `${dir}/${entry.name}`;
    if (entry.isFile) out.push({ path, size: entry.size });
    else out.push(...(await listTree(services, path)));
  }
  // Inner calls sort their own part, but this outermost sort fixes the final order, so results can
  // be compared whatever order the platform lists entries in.
  return out.sort((a, b) => a.path.localeCompare(b.path));
}

function HarnessHome({ services }: { services: AppServices }) {
  // The dialogs have to be rendered in the page below, or those opened through this screen context
  // would have no place to appear.
  const { screen, dialogs } = useScreenContext();
  // Renders again when the sign-in state notifies; without it the user line would keep the old id
  // after switchAccount.
  useListenable(services.auth);
  const [result, setResult] = useState<string>('');
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Unlike a guest sign-in, this creates no account. Ready is set whatever the attempt resolves
    // to, so with nobody signed in the line reads "user none" and the test calls signUp itself.
    void services.auth.tryAutoLogin().then(
      () => setReady(true),
      (error: unknown) => log.warning(`Harness sign-in failed: ${String(error)}`),
    );
  }, [services]);
  return (
    <ShellPageScaffold title="Voice practice harness">
      {dialogs}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <Typography data-testid="harness-user">
          {ready ? `user ${services.auth.userId ?? 'none'}` : 'starting'}
        </Typography>
        <Button
          variant="contained"
          disabled={!ready}
          onClick={() =>
            void openVoicePractice(screen, 1001, '静夜思', 0, '床前明月光，').then((opened) =>
              setResult(`opened ${opened}`),
            )
          }
        >
          Open voice practice
        </Button>
        <Typography data-testid="harness-result">{result}</Typography>
      </Box>
    </ShellPageScaffold>
  );
}

let root: Root | null = null;

/**
 * The browser tests' page of voice practice, until the result screen offers it: the real
 * start-up's services under a first page that opens the practice as that screen will. The query
 * "theme=dark" and "scale=2" show it as a dark or a large-text device would.
 */
export function mountVoicePracticeHarness(services: AppServices): void {
  window.__voiceHarness = {
    scriptRecognizer: async (texts) => {
      // The cast holds only where the platform supplies the in-memory library, whose script this
      // needs. Texts are appended, so those from earlier calls stay ahead of the new ones.
      const library = (await services.platform.nativeLibraries.open(SHERPA_LIBRARY)) as MemorySherpaLibrary;
      library.script.push(...texts);
    },
    signUp: () => signUpFresh(services),
    switchAccount: async () => {
      // Awaited first, so the old session has ended before the new learner registers.
      await services.auth.logout();
      return signUpFresh(services);
    },
    // Takes are read before files, one after the other. This is not a single snapshot, so a test
    // should let a running save finish before it compares them.
    buffer: async () => ({
      takes: (await services.voiceContribution()).items.map((i) => i.toJson()),
      files: await listTree(
        services,
        `${await services.platform.files.supportDirectory()}/voice_contrib_buffer`,
      ),
    }),
  };
  // Comes from the part before the hash, since the hash itself names the test page:
  // "?theme=dark&scale=2#voice-practice".
  const params = new URLSearchParams(location.search);
  const scale = Number(params.get('scale') ?? '1');
  // Sizes given in rem follow the root font size: scale 2 makes it 32px, while 1 leaves the
  // document's own size untouched.
  if (scale !== 1) document.documentElement.style.fontSize = `${16 * scale}px`;
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the harness in');
  root?.unmount();
  root = createRoot(element, toolkitRootOptions);
  // Made once per mount, outside any component, so renders of the page share it.
  const messenger = new SnackBarController();
  root.render(
    <TranslationProvider settings={services.locale}>
      <ThemeProvider theme={buildTheme(params.get('theme') === 'dark' ? 'dark' : 'light')}>
        <CssBaseline />
        <AppServicesContext value={services}>
          <SnackBarHost controller={messenger} root>
            <Navigator initial={<HarnessHome services={services} />} />
          </SnackBarHost>
        </AppServicesContext>
      </ThemeProvider>
    </TranslationProvider>,
  );
  dismissLaunchScreen();
  log.info('Voice practice harness ready');
}
