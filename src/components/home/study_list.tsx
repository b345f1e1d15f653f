import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import Alarm from '@mui/icons-material/Alarm';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import type { OpenedArticle } from '../../data/content/opened_article';
import { useTranslations } from '../../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { ArticleLeadingThumb } from '../reading/article_image_components';
import { ArticleTitle } from '../library/article_title';
import { masteryText, nextReviewLabel } from '../library/library_rules';
import { PillChip } from '../pill_chip';
import { StudyMiniBar } from '../study_mini_bar';

const RADIUS = 20;

/**
 * One piece of the practice list's card: the list is built of separate items that together read
 * as one outlined card, rounded at the top of the first and the bottom of the last.
 */
export function StudySegmentCard({
  index,
  count,
  inset,
  children,
}: {
  index: number;
  count: number;
  inset: number;
  children: ReactNode;
}) {
  const { scheme } = useTheme();
  const first = index === 0;
  const last = index + 1 === count;
  const line = `1px solid ${alpha(scheme.onSurface, 0.08)}`;
  return (
    <Box sx={{ px: `${inset + 4}px`, pt: first ? '8px' : 0, pb: last ? '8px' : 0 }}>
      <Box
        data-segment={first ? 'first' : last ? 'last' : 'middle'}
        sx={{
          bgcolor: 'background.paper',
          borderLeft: line,
          borderRight: line,
          borderTop: first ? line : 'none',
          borderBottom: last ? line : 'none',
          borderTopLeftRadius: first ? RADIUS : 0,
          borderTopRightRadius: first ? RADIUS : 0,
          borderBottomLeftRadius: last ? RADIUS : 0,
          borderBottomRightRadius: last ? RADIUS : 0,
          overflow: 'hidden',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function BookChip({ name, maxWidth }: { name: string | null; maxWidth?: number }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  return (
    <Box sx={{ maxWidth: maxWidth !== undefined ? `${maxWidth}px` : '100%', minWidth: 0, display: 'flex' }}>
      <PillChip
        icon={MenuBookOutlined}
        iconSize={13}
        insets="3px 8px"
        label={
          <Typography
            variant="labelSmall"
            noWrap
            sx={{ color: scheme.onSurfaceVariant, fontFamily: cssFontFamily(AppFonts.instance.note()) }}
          >
            {name ?? t.homeUnknownBook}
          </Typography>
        }
      />
    </Box>
  );
}

export function NextReviewIndicator({ label }: { label: string }) {
  const t = useTranslations();
  const { scheme, overdueRed } = useTheme();
  if (label === t.homeNextStudyNow) {
    return (
      <PillChip
        icon={Alarm}
        iconSize={14}
        color={overdueRed}
        insets="3px 8px"
        label={
          <Typography variant="labelSmall" sx={{ fontWeight: 700, color: overdueRed, whiteSpace: 'nowrap' }}>
            {label}
          </Typography>
        }
      />
    );
  }
  const text = (
    <Typography variant="labelSmall" sx={{ color: scheme.onSurfaceVariant, whiteSpace: 'nowrap' }}>
      {label}
    </Typography>
  );
  if (label === t.homeNextStudyNotScheduled) return text;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
      <AccessTime aria-hidden sx={{ fontSize: 14, color: scheme.onSurfaceVariant }} />
      {text}
    </Box>
  );
}

/** One row of the practice list: thumbnail, title with dialect mark, book, mastery, next review. */
export function StudyListTile({
  row,
  muted,
  expanded,
  onTap,
}: {
  row: OpenedArticle;
  muted: boolean;
  expanded: boolean;
  onTap: () => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const article = row.article;
  const label = nextReviewLabel(row.nextStudyAt, t);
  const title = (
    <ArticleTitle
      article={article}
      dialectLocales={row.bookDialectLocales}
      variant="labelLarge"
      level="h4"
      color={muted ? scheme.onSurfaceVariant : undefined}
    />
  );
  const mastery = (
    <Typography
      variant="labelSmall"
      sx={{ fontWeight: 600, color: muted ? scheme.onSurfaceVariant : scheme.primary, whiteSpace: 'nowrap' }}
    >
      {masteryText(row.progress)}
    </Typography>
  );
  const bar = <StudyMiniBar progress={row.progress} height={4} />;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`study-row-${article.id}`}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'start',
        alignItems: 'center',
        px: '16px',
        py: '8px',
        gap: '16px',
      }}
    >
      <ArticleLeadingThumb imageUrl={article.imageUrl} thumbUrl={article.imageThumbUrl} />
      {expanded ? (
        <>
          <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            <BookChip name={row.bookName} maxWidth={140} />
            <Box sx={{ width: 16 }} />
            <NextReviewIndicator label={label} />
            <Box sx={{ width: 24 }} />
            <Box sx={{ width: 150, display: 'flex', flexDirection: 'column', gap: '4px' }}>
              {mastery}
              {bar}
            </Box>
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {title}
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                columnGap: '16px',
                rowGap: '4px',
                mt: '4px',
                alignItems: 'center',
              }}
            >
              <BookChip name={row.bookName} />
              {mastery}
            </Box>
            <Box sx={{ mt: '8px' }}>{bar}</Box>
          </Box>
          <Box sx={{ maxWidth: 96, flexShrink: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>
            <NextReviewIndicator label={label} />
          </Box>
        </>
      )}
    </ButtonBase>
  );
}
