// The title card of the article page: the title (a way into the glossary when there is one), the
// dialect mark, the citation of author and dynasty, and the difficulty. Every text is the
// service's, shown as plain text.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { Article } from '../../data/content/article';
import { DialectAudioMark, DialectSetting } from '../../data/settings/dialect_setting';
import { useValue } from '../../hooks/use_listenable';
import { LocaleSettings } from '../../i18n/locale_settings';
import { useTranslations } from '../../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { isBlank } from '../../data/content/content_parse';
import { appDialectDisplayName, DialectFallbackBadge, DialectSupportBadge } from '../dialect_badges';
import { DifficultyBadge } from '../library/difficulty_badge';
import { appLanguageCode } from '../library/library_rules';
import { OutlinedCard } from '../outlined_card';
import { READING_INK } from './reading_body_styles';
import { clampedRem } from './clamped_rem';

/**
 * Treats null and blank text alike as missing. As a type guard it lets the callers trim the text
 * without a further null check.
 */
const present = (text: string | null): text is string => text !== null && !isBlank(text);

/** "〔唐〕李白" for a Chinese article with both; else author, " · ", dynasty as far as they exist. */
export function citationParts(article: Pick<Article, 'author' | 'dynasty' | 'lang'>): {
  /**
   * True only when both names exist and the language code starts with "zh" in any letter case. A
   * Chinese article with an author but no dynasty gets false and takes the plain layout, so empty
   * brackets never appear.
   */
  zh: boolean;
  author: string | null;
  dynasty: string | null;
} {
  // A blank name becomes null here, so the card can decide its layout by null checks alone.
  // Trimming keeps stray spaces from showing inside the brackets or around the dot.
  const author = present(article.author) ? article.author.trim() : null;
  const dynasty = present(article.dynasty) ? article.dynasty.trim() : null;
  return {
    zh: author !== null && dynasty !== null && article.lang.toLowerCase().startsWith('zh'),
    author,
    dynasty,
  };
}

/** The dialect badge of an article: its dialect's mark, or the Mandarin fallback. */
export function ArticleDialectBadge({
  article,
  fallbackWhenUnavailable,
}: {
  article: Article;
  fallbackWhenUnavailable: boolean;
}) {
  const t = useTranslations();
  const setting = DialectSetting.instance;
  const dialect = useValue(setting.preference);
  // The returned value is not used. The call subscribes the badge to this setting, so a change of
  // it renders the badge again and the mark below is worked out afresh.
  useValue(setting.serverEnabled);
  const mark = setting.dialectMarkFor(article.lang, article.bookDialectLocales);
  if (mark === DialectAudioMark.dialect)
    return (
      <DialectSupportBadge
        dialect={dialect}
        label={t.articleDialectSupportSemantics({ dialect: appDialectDisplayName(dialect) })}
      />
    );
  if (mark === DialectAudioMark.fallback) return <DialectFallbackBadge />;
  // Reached only when the mark is neither the dialect's nor the fallback. The caller decides
  // whether an unavailable dialect still shows the fallback badge or nothing.
  if (fallbackWhenUnavailable && setting.dialectUnavailableFor(article.lang, article.bookDialectLocales))
    return <DialectFallbackBadge />;
  return null;
}

/**
 * Composes the card from rows that drop out when their data is missing: no citation without author
 * and dynasty, no badge without a difficulty. The two callbacks are attached only where there is
 * something to open, so the title is a button only with a glossary and the author only with an
 * introduction.
 */
export function ArticleTitleCard({
  article,
  tall,
  onOpenGlossary,
  onOpenAuthor,
}: {
  article: Article;
  tall: boolean;
  onOpenGlossary: () => void;
  onOpenAuthor: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const ink = dark ? READING_INK.dark : READING_INK.light;
  const glossary = article.hasGlossary;
  // The theme's typography is spread first so that the sizes after it win. For the tall card
  // clampedRem(28) gives min(1.75rem, 44.8px), and otherwise clampedRem(18) gives min(1.125rem,
  // 28.8px), so the title stops growing at 1.6 times its base size.
  const base = tall
    ? { ...theme.typography.titleLarge, fontSize: clampedRem(28), lineHeight: 1.25, letterSpacing: '2.8px' }
    : { ...theme.typography.titleMedium, fontSize: clampedRem(18) };
  // The face follows the article's language, not the app's. Where it sets no weight or family, the
  // style below falls back to the theme's.
  const heading = AppFonts.instance.heading({}, article.lang);
  // The title takes the read ink only when it opens the glossary. Breaking anywhere lets a long
  // title without spaces wrap instead of widening the card.
  const titleStyle = {
    fontSize: base.fontSize,
    lineHeight: base.lineHeight,
    letterSpacing: base.letterSpacing,
    fontWeight: heading.fontWeight ?? base.fontWeight,
    fontFamily: cssFontFamily(heading) ?? base.fontFamily,
    color: glossary ? ink.read : base.color,
    m: 0,
    overflowWrap: 'anywhere' as const,
  };
  const title = (
    <Box component="h2" lang={article.lang} sx={titleStyle}>
      {article.title}
    </Box>
  );
  const { zh, author, dynasty } = citationParts(article);
  // The introduction is looked up in the app's language, so the same author may be a button in one
  // language and plain text in another.
  const authorTappable = present(article.displayAuthorIntro(appLanguageCode(LocaleSettings.currentLocale)));
  const note = AppFonts.instance.note({}, article.lang);
  const noteFont = cssFontFamily(note);
  // Null without an author, which React renders as nothing, so both citation layouts below can
  // place it without a check of their own.
  const authorView =
    author === null ? null : authorTappable ? (
      <ButtonBase
        onClick={onOpenAuthor}
        aria-label={t.articleInfoAuthorGlossaryHint}
        sx={{ font: 'inherit', color: theme.scheme.primary, borderRadius: '4px', verticalAlign: 'baseline' }}
      >
        {author}
      </ButtonBase>
    ) : (
      <span>{author}</span>
    );
  // The zero minimum widths let the title shrink and wrap beside the badge. In the plain layout
  // the dot appears only between two names, so an author or a dynasty alone stands without a
  // separator.
  return (
    <OutlinedCard radius={20} margin="0">
      <Box
        data-testid="article-title-card"
        data-article-id={article.id}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          {glossary ? (
            <ButtonBase
              onClick={onOpenGlossary}
              aria-label={t.articleInfoTitleGlossaryHint}
              sx={{ textAlign: 'left', borderRadius: '8px', justifyContent: 'flex-start', minWidth: 0 }}
            >
              {title}
            </ButtonBase>
          ) : (
            title
          )}
          <ArticleDialectBadge article={article} fallbackWhenUnavailable />
        </Box>
        {(author !== null || dynasty !== null) && (
          <Box
            data-testid="article-citation"
            lang={article.lang}
            sx={{
              ...theme.typography.labelLarge,
              fontSize: clampedRem(16),
              color: ink.unread,
              fontFamily: noteFont,
            }}
          >
            {zh ? (
              <>
                {`〔${dynasty}〕`}
                {authorView}
              </>
            ) : (
              <>
                {authorView}
                {author !== null && dynasty !== null && (
                  <span style={{ fontFamily: theme.typography.fontFamily }}>{' · '}</span>
                )}
                {dynasty}
              </>
            )}
          </Box>
        )}
        {article.difficulty !== null && (
          <Box>
            <DifficultyBadge level={article.difficulty} />
          </Box>
        )}
      </Box>
    </OutlinedCard>
  );
}
