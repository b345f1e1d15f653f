// The e2e build's page of the practice games, until the practice screen hosts them: a sample
// article from the local service under each board with fixed seeds, and a confetti check.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppServices } from '../app_services';
import { loadBoardFaces } from '../components/games/game_text';
import { loadGames, type GamesModule } from '../components/games/load_games';
import type { Article } from '../data/content/article';
import { AppServicesContext } from '../hooks/use_app_services';
import { Logger } from '../utils/logger';
import { GamePractice, type HarnessGame, type PracticeOptions } from './games_practice';
import { HarnessFrame, mountHarnessPage } from './harness_frame';

const log = Logger.get('games-harness');

/**
 * Serves both as the menu, in this order, and as the list of names accepted from the address.
 */
const GAMES: readonly HarnessGame[] = ['classic', 'challenge', 'fill', 'pair', 'order', 'bubble'];
const DEFAULT_ARTICLE = '1101';

/**
 * Extends the board's options, so the parsed parameters can be handed to the board as they are.
 */
interface HarnessParams extends PracticeOptions {
  page: 'menu' | 'game' | 'confetti';
  article: string;
}

/**
 * The parameters follow `#games?` in the hash. For example `#games?game=fill&seed=3` opens the
 * fill game with seed 3, article 1101, scoring 1, full reveal and 2 decoys.
 */
function readParams(): HarnessParams {
  const query = new URLSearchParams(location.hash.replace(/^#games\??/, ''));
  const game = query.get('game');
  const number = (key: string, fallback: number) => {
    // `Number(null)` is 0, which is finite, so a missing key needs the `has` test to get its
    // fallback. Text that is not a number gets the fallback too.
    const value = Number(query.get(key));
    return query.has(key) && Number.isFinite(value) ? value : fallback;
  };
  // An unknown or missing name opens the menu. The confetti page is not a game, so `game` is
  // "classic" there and goes unused.
  return {
    page: game === 'confetti' ? 'confetti' : GAMES.includes(game as HarnessGame) ? 'game' : 'menu',
    game: GAMES.includes(game as HarnessGame) ? (game as HarnessGame) : 'classic',
    article: query.get('article') ?? DEFAULT_ARTICLE,
    seed: number('seed', 7),
    scoring: number('scoring', 1),
    reveal: query.get('reveal') === 'frontier' ? 'frontier' : 'full',
    decoys: number('decoys', 2),
  };
}

/** Signs a guest in when nobody is, so the service hands out articles. */
export async function ensureSignedIn(services: AppServices): Promise<void> {
  const { api } = services;
  await api.tokenReady;
  if (api.token !== null) return;
  const reply = await api.guestLogin();
  if (reply.status !== 200 && reply.status !== 201) throw new Error(`Guest sign-in failed: ${reply.status}`);
}

/**
 * Signs in first, because the article request needs it, then loads the games and the article side
 * by side. Nothing is handed out until all of it is there, so a board never starts half loaded.
 */
function useLoaded(services: AppServices, params: HarnessParams) {
  const [loaded, setLoaded] = useState<{ games: GamesModule; article: Article } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Turns false when the page unmounts or the article changes, so a late result cannot replace
    // the state of a newer load.
    let live = true;
    void (async () => {
      await ensureSignedIn(services);
      const [games, article] = await Promise.all([
        loadGames(),
        services.content.fetchArticleContent(params.article),
      ]);
      // Thrown so that a missing article takes the same way as a failed request: into the log and
      // onto the page.
      if (!article) throw new Error(`No article ${params.article}`);
      // Awaited before the state is set, so the first drawing of the board already has its fonts.
      await loadBoardFaces(article);
      if (live) setLoaded({ games, article });
    })().catch((error: unknown) => {
      log.warning(`Games harness failed to load: ${String(error)}`);
      if (live) setFailure(String(error));
    });
    return () => {
      live = false;
    };
  }, [services, params.article]);
  return { loaded, failure };
}

/**
 * A link here changes only the hash, which does not reload the page, and the parameters are read
 * once per mount. The click therefore reloads by itself, in a timeout so that the browser has
 * followed the link first.
 */
function Menu() {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 420 }}>
      <Typography component="h1" variant="headlineSmall">
        Practice games
      </Typography>
      {[...GAMES, 'confetti'].map((game) => (
        <Button
          key={game}
          variant="outlined"
          href={`#games?game=${game}`}
          onClick={() => setTimeout(() => location.reload())}
        >
          {game}
        </Button>
      ))}
    </Box>
  );
}

/** A dialog over the page with a button that counts its taps, and bursts of either intensity above it. */
function ConfettiCheck({ games }: { games: GamesModule }) {
  const [taps, setTaps] = useState(0);
  // Each intensity has a fixed seed, 2 for perfect and 1 for normal, so repeated bursts of one
  // kind start from the same random sequence.
  const burst = (intensity: 'normal' | 'perfect') =>
    games.ConfettiBurst.show(document, {
      intensity,
      random: new games.SeededRandom(intensity === 'perfect' ? 2 : 1),
    });
  return (
    <Dialog open aria-labelledby="confetti-check-title">
      <DialogTitle id="confetti-check-title">Confetti over a dialog</DialogTitle>
      <DialogContent>
        <Typography data-testid="tap-count">Taps: {taps}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => burst('normal')}>Normal burst</Button>
        <Button onClick={() => burst('perfect')}>Perfect burst</Button>
        <Button variant="contained" onClick={() => setTaps((n) => n + 1)}>
          Count a tap
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function HarnessPage({ services }: { services: AppServices }) {
  const params = useMemo(() => readParams(), []);
  // Called before the page is chosen, since hooks must run in the same order at every render. The
  // menu is therefore loading too, but it is shown without waiting and even when the load fails.
  const { loaded, failure } = useLoaded(services, params);
  if (params.page === 'menu') return <Menu />;
  if (failure) return <Typography sx={{ p: 3 }}>Could not load: {failure}</Typography>;
  if (!loaded) return <Typography sx={{ p: 3 }}>Loading…</Typography>;
  if (params.page === 'confetti') return <ConfettiCheck games={loaded.games} />;
  return <GamePractice games={loaded.games} article={loaded.article} options={params} />;
}

/** Mounts the games page on the real start-up's services. */
export function mountGamesHarness(services: AppServices): void {
  // The context lies outside the frame, so the frame and the page within it can both reach the
  // services through the hook.
  mountHarnessPage(
    services,
    <AppServicesContext value={services}>
      <HarnessFrame services={services}>
        <HarnessPage services={services} />
      </HarnessFrame>
    </AppServicesContext>,
  );
  // Logged once the page has been handed over for mounting; the article may still be loading.
  log.info('Games harness ready');
}
