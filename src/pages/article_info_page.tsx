// Stand-in for the article page until the reading screen arrives: the title and the text.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Article } from '../data/content/article';
import { AppFonts, cssFontFamily } from '../theme/app_fonts';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';

export function ArticleInfoPage({ article }: { article: Article; lastProgress?: number }) {
  const font = cssFontFamily(AppFonts.instance.body(undefined, article.lang));
  return (
    <ShellPageScaffold title={<span style={{ fontFamily: font }}>{article.title}</span>}>
      <Box data-testid="article-info-page" sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography variant="bodyLarge" sx={{ fontFamily: font, whiteSpace: 'pre-wrap', lineHeight: 1.8 }}>
          {article.displayChunks.join('')}
        </Typography>
      </Box>
    </ShellPageScaffold>
  );
}
