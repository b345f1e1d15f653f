/*
 * Renders an article's title as a heading, followed by a badge that depends on the reader's
 * dialect setting. `ArticleTitle` hands the article, the locales and the fallback flag on to
 * `ArticleDialectMark`, which asks the shared `DialectSetting` which mark applies. The mark is
 * exported too, so it can be placed without the title.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Article } from '../../data/content/article';
import { DialectAudioMark, DialectSetting } from '../../data/settings/dialect_setting';
import { useTranslations } from '../../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { DialectFallbackBadge, DialectSupportBadge, appDialectDisplayName } from '../dialect_badges';

/**
 * An article's title in the content face with its dialect mark (the fallback mark only where
 * `fallbackMark` allows), then any further badges.
 */
export function ArticleTitle({
  article,
  dialectLocales,
  variant,
  level,
  color,
  fallbackMark = true,
  children,
}: {
  article: Article;
  dialectLocales: readonly string[] | null;
  variant: 'labelLarge' | 'titleMedium';
  /**
   * The heading element, chosen apart from `variant` so that the look doesn't dictate the document
   * outline.
   */
  level: 'h3' | 'h4';
  color?: string;
  fallbackMark?: boolean;
  children?: ReactNode;
}) {
  // A long unbroken title may break anywhere and shrink below its natural width, and badges that
  // no longer fit wrap to the next line.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '4px', minWidth: 0 }}>
      <Typography
        variant={variant}
        component={level}
        sx={{
          m: 0,
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontFamily: cssFontFamily(AppFonts.instance.heading(undefined, article.lang)),
          color,
        }}
      >
        {article.title}
      </Typography>
      <ArticleDialectMark article={article} dialectLocales={dialectLocales} fallbackMark={fallbackMark} />
      {children}
    </Box>
  );
}

/** The article's dialect mark, if it has one (the fallback mark only where `fallbackMark` allows). */
export function ArticleDialectMark({
  article,
  dialectLocales,
  fallbackMark = true,
}: {
  article: Article;
  dialectLocales: readonly string[] | null;
  fallbackMark?: boolean;
}) {
  const t = useTranslations();
  // The mark depends on the article's language and the given locales; the preferred dialect is
  // read separately to name it in the badge.
  const mark = DialectSetting.instance.dialectMarkFor(article.lang, dialectLocales);
  const dialect = DialectSetting.instance.preference.value;
  if (mark === DialectAudioMark.dialect)
    return (
      <DialectSupportBadge
        dialect={dialect}
        label={t.articleDialectSupportSemantics({ dialect: appDialectDisplayName(dialect) })}
      />
    );
  // The flag suppresses the fallback badge alone; a dialect badge has already been returned above.
  return mark === DialectAudioMark.fallback && fallbackMark ? <DialectFallbackBadge /> : null;
}
