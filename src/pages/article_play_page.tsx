// Stand-in for the practice screen until it arrives: names the article being practised.
import Box from '@mui/material/Box';
import type { Article } from '../data/content/article';
import type { StudyPolicy } from '../data/study/study_policy';
import type { StudySessionConfig } from '../data/study/study_session_config';
import { AppFonts, cssFontFamily } from '../theme/app_fonts';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';

export function ArticlePlayPage({
  article,
  session,
  config,
}: {
  article: Article;
  session?: StudySessionConfig;
  config?: StudySessionConfig;
  errorHint?: boolean;
  policy?: StudyPolicy;
}) {
  const font = cssFontFamily(AppFonts.instance.heading(undefined, article.lang));
  return (
    <ShellPageScaffold title={<span style={{ fontFamily: font }}>{article.title}</span>}>
      <Box data-testid="article-play-page" data-mode={(config ?? session)?.mode} sx={{ p: 2 }} />
    </ShellPageScaffold>
  );
}
