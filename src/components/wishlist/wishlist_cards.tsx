/*
 * Draws a wishlist item in two shapes, a narrow card for a strip and a wide card for a list, and
 * turns tier numbers and status codes into translated labels. Both cards keep no state: the caller
 * passes the item, a ready-made status text and one callback, and hears through that callback
 * about a tap whether or not the item is voted already. `votable` decides if a card can act at
 * all, and `myVoted` only picks the wording and the button. The small helpers for the cover and
 * the votes are shared, so the two cards agree on them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import HowToVote from '@mui/icons-material/HowToVote';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import Undo from '@mui/icons-material/Undo';
import type { WishlistItem } from '../../data/wishlist/wishlist';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import { CoverImage } from '../library/cover_image';
import { secondaryText } from '../motivation/star_components';
import { OutlinedCard } from '../outlined_card';
import { PillChip } from '../pill_chip';

/** A wish's author and dynasty, those given, joined. */
export function authorLine(author: string | null, dynasty: string | null): string {
  // Null and empty strings are dropped alike, so the separator stands only between two parts that
  // exist. An author without a dynasty gives the author alone; with neither the result is '',
  // which callers treat as no line to draw.
  return [author, dynasty].filter((part): part is string => !!part).join(' · ');
}

/**
 * A number outside 1 to 4 takes the text of tier 5: 0 or 6 still gets a label and nothing throws.
 */
export function tierLabel(tier: number, t: Translations): string {
  switch (tier) {
    case 1:
      return t.wishlistTier1;
    case 2:
      return t.wishlistTier2;
    case 3:
      return t.wishlistTier3;
    case 4:
      return t.wishlistTier4;
    default:
      return t.wishlistTier5;
  }
}

/**
 * A status without a case of its own reads as open, so a code this switch doesn't know still gets
 * a label. The label has no say in voting; the cards ask `votable` for that.
 */
export function statusLabel(status: string, t: Translations): string {
  switch (status) {
    case 'in_production':
      return t.wishlistStatusInProduction;
    case 'shipped':
      return t.wishlistStatusShipped;
    case 'archived':
      return t.wishlistStatusArchived;
    default:
      return t.wishlistStatusOpen;
  }
}

/** The cover of the item's book, else of its series; the placeholder without one. */
function BookCoverThumb({ item, width }: { item: WishlistItem; width: number }) {
  // `||` rather than `??`, so an empty thumbnail on the book also falls through to the series, and
  // an empty one there becomes null.
  return (
    <CoverImage
      cover={null}
      coverThumb={item.book?.coverThumb || item.series?.coverThumb || null}
      width={width}
    />
  );
}

/**
 * Asks for a book or a series, not for a picture. A book without a thumbnail keeps its cover slot,
 * while a wish with neither leaves the width to the text and, in `ItemCard`, makes room for its
 * description.
 */
const hasCover = (item: WishlistItem) => item.book !== null || item.series !== null;

/**
 * The clamp works only with this display, orientation and hidden overflow together. Spread it
 * last, as both cards do, so no earlier `display` wins over it. `as const` keeps the literal types
 * that the style props ask for.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * Takes finished text because the callers differ: `HotCard` passes the bare number, `ItemCard` a
 * translated label. The icon is hidden from screen readers, which hear the text alone.
 */
function VotesCount({ text }: { text: string }) {
  const theme = useTheme();
  const accent = secondaryText(theme);
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', color: accent, flexShrink: 0 }}>
      <LocalFireDepartmentRounded aria-hidden sx={{ fontSize: 18 }} />
      <Typography variant="labelMedium" sx={{ fontWeight: 700, color: accent }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One item of the hot strip: its rank, votes, cover and title, and what a tap does. */
export function HotCard({
  rank,
  item,
  status,
  onVote,
}: {
  /**
   * Counted from 1: ranks 1 to 3 take the accent colour, 4 and beyond the muted one.
   */
  rank: number;
  item: WishlistItem;
  status: string;
  onVote: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const { scheme } = theme;
  // The order matters: an item closed to votes shows its status even when the learner has voted
  // for it. A votable item with a `starCost` of 3 offers the vote for 3, and shows the voted text
  // once `myVoted` is set.
  const footer = !item.votable
    ? status
    : item.myVoted
      ? t.wishlistVotedChip
      : t.wishlistVoteButton({ cost: item.starCost });
  const body = (
    <Box
      data-testid={`wishlist-hot-${item.id}`}
      sx={{
        p: '8px',
        minHeight: 116,
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography
          variant="titleSmall"
          sx={{ fontWeight: 700, flex: 1, color: rank <= 3 ? secondaryText(theme) : scheme.onSurfaceVariant }}
        >
          {`#${rank}`}
        </Typography>
        <VotesCount text={String(item.votesCount)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', flex: 1 }}>
        {hasCover(item) && <BookCoverThumb item={item} width={36} />}
        <Typography variant="bodyMedium" sx={{ fontWeight: 700, minWidth: 0, ...twoLines }}>
          {item.title}
        </Typography>
      </Box>
      <Typography variant="labelSmall" noWrap sx={{ display: 'block', color: scheme.onSurfaceVariant }}>
        {footer}
      </Typography>
    </Box>
  );
  // The wrapper fixes the width and refuses to shrink, so a row of cards overflows instead of
  // squeezing them. The child selector makes the card fill whatever height the wrapper is given.
  return (
    <Box
      sx={{ width: 168, flexShrink: 0, display: 'flex', flexDirection: 'column', '& > *': { flexGrow: 1 } }}
    >
      <OutlinedCard radius={16} margin={0} onTap={item.votable ? onVote : undefined}>
        {body}
      </OutlinedCard>
    </Box>
  );
}

/** One item of a tier: cover, title and status, who wrote it or how big it is, votes and the vote button. */
export function ItemCard({
  item,
  busy,
  settling,
  status,
  onVote,
}: {
  item: WishlistItem;
  /**
   * Disables the button and puts a spinner in place of its icon.
   */
  busy: boolean;
  /** The button has just turned: it looks as it will, but takes no tap yet. */
  settling: boolean;
  status: string;
  /**
   * Stays wired while `settling` is true: `aria-disabled` only announces the state and doesn't
   * stop a click, so such taps still reach the caller.
   */
  onVote: () => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // The first match wins: an item with both a book and a series shows the book's article count.
  // The author line is the last resort, and when it is '' no detail line is drawn.
  const detail = item.book
    ? t.wishlistBookArticlesCount({ count: item.book.articlesCount })
    : item.series
      ? t.wishlistSeriesSummary({ books: item.series.booksCount, articles: item.series.articlesCount })
      : authorLine(item.author, item.dynasty);
  const spinner = <CircularProgress size={16} color="inherit" />;
  // Unlike in `HotCard`, only the button votes, not the whole card. The text column asks for 96px;
  // when that and the votes column no longer fit side by side, the votes wrap below and `ml:
  // 'auto'` keeps them at the right.
  return (
    <OutlinedCard radius={16} margin="4px 0">
      <Box
        data-testid={`wishlist-item-${item.id}`}
        sx={{
          p: '16px',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: '12px',
          rowGap: '8px',
        }}
      >
        {hasCover(item) && <BookCoverThumb item={item} width={48} />}
        <Box sx={{ flex: '1 1 96px', minWidth: 0 }}>
          {/* The status wraps under the title before the title gives up any of its width. */}
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', rowGap: '2px' }}
          >
            <Typography
              variant="titleSmall"
              component="h3"
              noWrap
              sx={{ m: 0, fontWeight: 700, minWidth: 0, maxWidth: '100%' }}
            >
              {item.title}
            </Typography>
            {!item.votable && (
              <Box sx={{ flexShrink: 0 }}>
                <PillChip
                  insets="2px 8px"
                  label={
                    <Typography variant="labelSmall" sx={{ color: scheme.onSurfaceVariant }}>
                      {status}
                    </Typography>
                  }
                />
              </Box>
            )}
          </Box>
          {detail && (
            <Typography variant="bodySmall" noWrap sx={{ display: 'block', color: scheme.onSurfaceVariant }}>
              {detail}
            </Typography>
          )}
          {!hasCover(item) && item.description && (
            <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant, ...twoLines }}>
              {item.description}
            </Typography>
          )}
        </Box>
        <Box
          sx={{ ml: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '6px' }}
        >
          <VotesCount text={t.wishlistVotesLabel({ count: item.votesCount })} />
          {item.votable &&
            (item.myVoted ? (
              <Button
                variant="outlined"
                size="small"
                disabled={busy}
                aria-disabled={settling || undefined}
                onClick={onVote}
                startIcon={busy ? spinner : <Undo />}
                sx={{ borderRadius: '16px', whiteSpace: 'nowrap' }}
              >
                {t.wishlistVotedChip}
              </Button>
            ) : (
              <Button
                variant="contained"
                size="small"
                disableElevation
                disabled={busy}
                aria-disabled={settling || undefined}
                onClick={onVote}
                startIcon={busy ? spinner : <HowToVote />}
                sx={{ borderRadius: '16px', whiteSpace: 'nowrap' }}
              >
                {t.wishlistVoteButton({ cost: item.starCost })}
              </Button>
            ))}
        </Box>
      </Box>
    </OutlinedCard>
  );
}
