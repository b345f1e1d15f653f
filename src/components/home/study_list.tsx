// Home's practice list is long and rebuilt with every refresh, so its pieces are plain elements
// with class names from one style sheet, made once for the list rather than once per row.
import { memo, type CSSProperties, type ReactNode } from 'react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import ExpandLess from '@mui/icons-material/KeyboardArrowUp';
import ExpandMore from '@mui/icons-material/KeyboardArrowDown';
import AccessTime from '@mui/icons-material/AccessTime';
import Alarm from '@mui/icons-material/Alarm';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import type { OpenedArticle } from '../../data/content/opened_article';
import { useTranslations } from '../../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { ArticleLeadingThumb } from '../reading/article_image_components';
import { ArticleDialectMark } from '../library/article_title';
import { masteryText, nextReviewLabel } from '../library/library_rules';
import { PlainIcon } from '../plain_icon';
import { useSheetText, type PlainRules } from '../plain_sheet';
import { plainText } from '../plain_text';
import { StudyMiniBar } from '../study_mini_bar';

const RADIUS = 20;
const C = 'study-list';

function listStyles(theme: Theme): PlainRules {
  const { scheme, overdueRed, typography } = theme;
  const line = `1px solid ${alpha(scheme.onSurface, 0.08)}`;
  const label = { ...typography.labelSmall, margin: 0 } as const;
  const nowrap = { whiteSpace: 'nowrap' } as const;
  const pill = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '4px',
    borderRadius: '100px',
    padding: '3px 8px',
    maxWidth: '100%',
    minWidth: 0,
  } as const;
  return {
    [`.${C}__segment`]: { paddingTop: 0, paddingBottom: 0 },
    [`.${C}__segment[data-segment="first"]`]: { paddingTop: '8px' },
    [`.${C}__segment[data-segment="last"]`]: { paddingBottom: '8px' },
    [`.${C}__segment[data-segment="only"]`]: { paddingTop: '8px', paddingBottom: '8px' },
    [`.${C}__box`]: {
      backgroundColor: theme.palette.background.paper,
      borderLeft: line,
      borderRight: line,
      overflow: 'hidden',
    },
    [`[data-segment="first"] > .${C}__box, [data-segment="only"] > .${C}__box`]: {
      borderTop: line,
      borderTopLeftRadius: RADIUS,
      borderTopRightRadius: RADIUS,
    },
    [`[data-segment="last"] > .${C}__box, [data-segment="only"] > .${C}__box`]: {
      borderBottom: line,
      borderBottomLeftRadius: RADIUS,
      borderBottomRightRadius: RADIUS,
    },
    // The rows and the later section's header are plain buttons, reset as the toolkit's are; a
    // press or the keyboard's focus lays a tint over them.
    [`.${C}__button`]: {
      position: 'relative',
      boxSizing: 'border-box',
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      margin: 0,
      borderRadius: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      appearance: 'none',
      textDecoration: 'none',
      color: 'inherit',
      display: 'flex',
      width: '100%',
      alignItems: 'center',
      transition: 'background-color 150ms',
    },
    [`.${C}__button:active, .${C}__button:focus-visible`]: {
      backgroundColor: alpha(scheme.onSurface, 0.1),
    },
    [`.${C}__row`]: { textAlign: 'start', padding: '8px 16px', gap: '16px' },
    [`.${C}__later`]: { justifyContent: 'space-between', paddingLeft: '16px', paddingRight: '16px' },
    [`.${C}__main`]: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
    [`.${C}__title-line`]: {
      display: 'flex',
      alignItems: 'center',
      flexWrap: 'wrap',
      gap: '4px',
      minWidth: 0,
    },
    [`.${C}__title`]: {
      ...typography.labelLarge,
      margin: 0,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    [`.${C}__title[data-muted]`]: { color: scheme.onSurfaceVariant },
    [`.${C}__meta`]: {
      display: 'flex',
      flexWrap: 'wrap',
      columnGap: '16px',
      rowGap: '4px',
      marginTop: '4px',
      alignItems: 'center',
      minWidth: 0,
    },
    [`.${C}__bar`]: { marginTop: '8px' },
    [`.${C}__mastery`]: { ...label, fontWeight: 600, color: scheme.primary, overflowWrap: 'anywhere' },
    [`.${C}__mastery[data-muted]`]: { color: scheme.onSurfaceVariant },
    // Beside the title and book the next review keeps its own room: its label wraps before it
    // reaches into the mastery.
    [`.${C}__next`]: {
      flex: '0 1 auto',
      maxWidth: '40%',
      minWidth: 0,
      display: 'flex',
      justifyContent: 'flex-end',
    },
    [`.${C}__side`]: { display: 'flex', alignItems: 'center', flexShrink: 0, gap: '16px' },
    [`.${C}__side .${C}__next`]: { maxWidth: 'none', marginRight: '8px' },
    [`.${C}__side .${C}__mastery`]: { ...nowrap },
    [`.${C}__side .${C}__chip`]: { maxWidth: '140px' },
    [`.${C}__progress`]: { width: 150, display: 'flex', flexDirection: 'column', gap: '4px' },
    [`.${C}__chip`]: { ...pill, backgroundColor: alpha(scheme.onSurface, 0.06) },
    [`.${C}__chip-text`]: {
      ...label,
      color: scheme.onSurfaceVariant,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      ...nowrap,
    },
    [`svg.${C}__icon`]: { fontSize: 13, color: scheme.onSurfaceVariant, flexShrink: 0 },
    [`.${C}__due`]: { ...pill, backgroundColor: alpha(overdueRed, 0.12) },
    [`.${C}__due .${C}__icon`]: { fontSize: 14, color: overdueRed },
    [`.${C}__due-text`]: { ...label, fontWeight: 700, color: overdueRed, ...nowrap },
    [`.${C}__when`]: { display: 'inline-flex', alignItems: 'center', gap: '4px', minWidth: 0 },
    [`.${C}__when .${C}__icon`]: { fontSize: 14 },
    [`.${C}__when-text`]: { ...label, color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' },
    [`.${C}__side .${C}__when-text`]: { ...nowrap },
  };
}

/** The practice list's style sheet: rendered once beside the list, it styles every row. */
export const StudyListStyles = memo(function StudyListStyles() {
  return <style>{useSheetText(listStyles)}</style>;
});

/** The later section's header: its count, and a chevron that opens or closes the section. */
export function StudyLaterHeader({
  label,
  open,
  spaced,
  onToggle,
}: {
  label: string;
  open: boolean;
  /** Whether sections stand above it, from which it keeps a little room. */
  spaced: boolean;
  onToggle: () => void;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      aria-expanded={open}
      onClick={onToggle}
      className={`${C}__button ${C}__later`}
      style={{ paddingTop: spaced ? '8px' : 0 }}
    >
      <h3 style={plainText(theme, 'titleSmall', { fontWeight: 600, color: theme.scheme.onSurfaceVariant })}>
        {label}
      </h3>
      <PlainIcon icon={open ? ExpandLess : ExpandMore} size={24} />
    </button>
  );
}

type SegmentPlace = 'first' | 'middle' | 'last' | 'only';

const placeOf = (index: number, count: number): SegmentPlace =>
  count === 1 ? 'only' : index === 0 ? 'first' : index + 1 === count ? 'last' : 'middle';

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
  const side = `${inset + 4}px`;
  return (
    <div
      className={`${C}__segment`}
      data-segment={placeOf(index, count)}
      style={{ paddingLeft: side, paddingRight: side }}
    >
      <div className={`${C}__box`}>{children}</div>
    </div>
  );
}

function BookChip({ name }: { name: string | null }) {
  const t = useTranslations();
  const face: CSSProperties = { fontFamily: cssFontFamily(AppFonts.instance.note()) };
  return (
    <span className={`${C}__chip`}>
      <PlainIcon icon={MenuBookOutlined} className={`${C}__icon`} />
      <span className={`${C}__chip-text`} style={face}>
        {name ?? t.homeUnknownBook}
      </span>
    </span>
  );
}

function NextReviewIndicator({ label }: { label: string }) {
  const t = useTranslations();
  if (label === t.homeNextStudyNow)
    return (
      <span className={`${C}__due`}>
        <PlainIcon icon={Alarm} className={`${C}__icon`} />
        <span className={`${C}__due-text`}>{label}</span>
      </span>
    );
  const text = <span className={`${C}__when-text`}>{label}</span>;
  if (label === t.homeNextStudyNotScheduled) return text;
  return (
    <span className={`${C}__when`}>
      <PlainIcon icon={AccessTime} className={`${C}__icon`} />
      {text}
    </span>
  );
}

export interface StudyListTileProps {
  row: OpenedArticle;
  muted: boolean;
  expanded: boolean;
  /** The minute the list was built in: a row's next-review label follows the clock. */
  minute: number;
  /** The content face in use, which the titles follow. */
  contentFace: string;
  /** The learner's dialect, which the dialect mark follows. */
  dialect: string;
  /** Opens the row's article; given the article's id. */
  onOpen: (articleId: number) => void;
}

const sameList = (a: readonly string[] | null, b: readonly string[] | null) =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((item, i) => item === b[i]));

/** Whether two rows look the same: a refresh that brings the same list again draws no row again. */
function showsSame(a: StudyListTileProps, b: StudyListTileProps): boolean {
  const [x, y] = [a.row, b.row];
  return (
    a.muted === b.muted &&
    a.expanded === b.expanded &&
    a.minute === b.minute &&
    a.contentFace === b.contentFace &&
    a.dialect === b.dialect &&
    a.onOpen === b.onOpen &&
    x.progress === y.progress &&
    x.nextStudyAt?.getTime() === y.nextStudyAt?.getTime() &&
    x.bookName === y.bookName &&
    sameList(x.bookDialectLocales, y.bookDialectLocales) &&
    x.article.id === y.article.id &&
    x.article.title === y.article.title &&
    x.article.lang === y.article.lang &&
    x.article.imageUrl === y.article.imageUrl &&
    x.article.imageThumbUrl === y.article.imageThumbUrl
  );
}

/** One row of the practice list: thumbnail, title with dialect mark, book, mastery, next review. */
export const StudyListTile = memo(function StudyListTile({
  row,
  muted,
  expanded,
  onOpen,
}: StudyListTileProps) {
  const t = useTranslations();
  const article = row.article;
  const mutedMark = muted ? '' : undefined;
  const title = (
    <div className={`${C}__title-line`}>
      <h4
        className={`${C}__title`}
        data-muted={mutedMark}
        style={{ fontFamily: cssFontFamily(AppFonts.instance.heading(undefined, article.lang)) }}
      >
        {article.title}
      </h4>
      <ArticleDialectMark article={article} dialectLocales={row.bookDialectLocales} />
    </div>
  );
  const mastery = (
    <span className={`${C}__mastery`} data-muted={mutedMark}>
      {masteryText(row.progress)}
    </span>
  );
  const bar = <StudyMiniBar progress={row.progress} height={4} />;
  const next = (
    <div className={`${C}__next`}>
      <NextReviewIndicator label={nextReviewLabel(row.nextStudyAt, t)} />
    </div>
  );
  return (
    <button
      type="button"
      onClick={() => onOpen(article.id)}
      data-testid={`study-row-${article.id}`}
      className={`${C}__button ${C}__row`}
    >
      <ArticleLeadingThumb imageUrl={article.imageUrl} thumbUrl={article.imageThumbUrl} />
      {expanded ? (
        <>
          <div className={`${C}__main`}>{title}</div>
          <div className={`${C}__side`}>
            <BookChip name={row.bookName} />
            {next}
            <div className={`${C}__progress`}>
              {mastery}
              {bar}
            </div>
          </div>
        </>
      ) : (
        <>
          <div className={`${C}__main`}>
            {title}
            <div className={`${C}__meta`}>
              <BookChip name={row.bookName} />
              {mastery}
            </div>
            <div className={`${C}__bar`}>{bar}</div>
          </div>
          {next}
        </>
      )}
    </button>
  );
}, showsSame);
