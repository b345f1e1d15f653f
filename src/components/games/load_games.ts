import { lazyOnce } from '../../utils/lazy_once';

export type GamesModule = typeof import('./games_module');

/** The games' code, fetched with the first practice and kept for the run. */
export const loadGames = lazyOnce((): Promise<GamesModule> => import('./games_module'));
