// Installs the result screen that practices end on; imported once by the application frame.
import { lazyPage } from '../../routing/lazy_page';
import type { PlayBriefPageProps } from '../play_brief_page';
import { practiceRoutes } from './practice_routes';

const PlayBriefPage = lazyPage<PlayBriefPageProps>(() =>
  import('../play_brief_page').then((m) => m.PlayBriefPage),
);

practiceRoutes.brief = (outcome) => <PlayBriefPage {...outcome} />;
practiceRoutes.preloadBrief = () => PlayBriefPage.preload();
