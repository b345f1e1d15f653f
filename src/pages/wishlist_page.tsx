/*
 * Loads the wishlist and draws it as a hot strip and tier sections, with the star balance in the
 * title bar. Votes, the proposal sheet, the wallet and the retry button all end in `load`, which
 * replaces the whole list; no count is adjusted locally. Two sets guard a vote: items whose
 * request is running and items whose vote has just turned. Each is kept twice, as a ref that
 * decides at once whether a tap counts and as state that redraws the cards. Work that finishes
 * after the page has gone checks `mounted` before it touches state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddTask from '@mui/icons-material/AddTask';
import Star from '@mui/icons-material/Star';
import { useDialogHost } from '../components/account/dialog_host';
import { CardGridRow } from '../components/card_grid_row';
import { ContentWidthBox } from '../components/content_width_box';
import { ErrorDisplay } from '../components/error_display';
import { secondaryText } from '../components/motivation/star_components';
import { PullToRefresh } from '../components/pull_to_refresh';
import { SkeletonList } from '../components/skeleton';
import { showStatusSnackBar, useMessenger } from '../components/snack_bar_host';
import { HotCard, ItemCard, statusLabel, tierLabel } from '../components/wishlist/wishlist_cards';
import { showWishlistProposeSheet } from '../components/wishlist/wishlist_propose_sheet';
import { ApiException } from '../data/api/api_exception';
import { Article } from '../data/content/article';
import { Book } from '../data/content/book';
import {
  VoteMutationResult,
  WishlistCatalog,
  WishlistData,
  type WishlistItem,
  type WishlistSuggestionArticle,
} from '../data/wishlist/wishlist';
import { VOTE_SETTLE_MS, turnedVotes } from '../data/wishlist/vote_settle';
import { useAppServices } from '../hooks/use_app_services';
import { useTranslations } from '../i18n/translation_provider';
import type { Translations } from '../i18n/translations';
import { AppNav, useNavigator } from '../routing/app_nav';
import { lazyPage } from '../routing/lazy_page';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { useIsEmbedded } from '../routing/wide_app_shell';
import { responsiveContentMaxWidth, useWindowSize, wideShellOf } from '../theme/window_class';
import { Logger, errorText } from '../utils/logger';
import { libraryLinks } from './wishlist/library_links';
import { requestStarFace } from '../theme/app_fonts';

const log = Logger.get('wishlist-page');

/**
 * Imported on demand, so loading the wishlist does not pull in the wallet's module.
 */
const StarWalletPage = lazyPage(() => import('./motivation/star_wallet_page').then((m) => m.StarWalletPage));

const WIDE_MAX_WIDTH = 920;
/** The rail and its divider beside the pages of the wide shell. */
const RAIL_WIDTH = 81;
/**
 * Used both as the list's padding and in `tierColumns`, which takes it off on either side, so the
 * two stay in step.
 */
const MARGIN = 24;

/** Cards per row of a tier in the wide layout: one per 280 pixels, 2 to 3. */
export function tierColumns(listWidth: number): number {
  // A list 920 wide leaves 872 after the margins, and 872 / 280 = 3.1 gives 3 columns. The third
  // column starts at 888, since 888 - 48 = 840 = 3 * 280. At 400 the division gives 1, which is
  // raised to 2.
  return Math.min(3, Math.max(2, Math.floor((listWidth - 2 * MARGIN) / 280)));
}

/** The text of a refused vote or withdrawal. */
export function voteErrorText(error: ApiException, t: Translations): string {
  // A 422 counts as too few stars whatever its code says; any other refusal gets the general text.
  return error.error === 'insufficient_stars' || error.statusCode === 422
    ? t.wishlistInsufficientStars
    : t.wishlistVoteFailed;
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ m: 0, mt: '24px', mb: '8px', fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * The texts learners want produced: the most voted in a strip, then every item by tier. Stars pay
 * for votes, a withdrawal refunds them while the item is open, and new texts are proposed in a sheet
 * that can lead straight to a book or article of the library instead.
 */
export function WishlistPage() {
  requestStarFace();
  const t = useTranslations();
  const theme = useTheme();
  const { api, content, articleController } = useAppServices();
  const nav = useNavigator();
  const messenger = useMessenger();
  // Starts false and is set by the effect below, so an effect that is cleaned up and run again on
  // the same instance counts as mounted again.
  const mounted = useRef(false);
  const size = useWindowSize();
  const embedded = useIsEmbedded();
  const dialogs = useDialogHost();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [data, setData] = useState<WishlistData | null>(null);
  const [inFlight, setInFlight] = useState<ReadonlySet<number>>(new Set());
  // Read by `toggleVote`. State alone would not do: a second tap before the next render would
  // still see the old set and send a second request.
  const inFlightRef = useRef(new Set<number>());
  const [settling, setSettling] = useState<ReadonlySet<number>>(new Set());
  const settlingRef = useRef(new Set<number>());
  // The last good reply, for comparison with the next one. It is a ref because `load` is created
  // once per `api` and would otherwise keep seeing the `data` of its first render.
  const held = useRef<WishlistData | null>(null);
  // Gives asynchronous code the texts of the latest render. It also keeps `t` out of the
  // dependencies of `load`, so a change of language does not fetch the list again.
  const texts = useRef(t);
  texts.current = t;
  const plain = { background: theme.scheme.inverseSurface, foreground: theme.scheme.inverseOnSurface };

  // Does not reject: a failure ends up in `error`, and callers can await it without a catch.
  // `data` is left as it was, so the balance outlives a failed reload.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await api.getWishlist(WishlistData.fromJson);
      if (!mounted.current) return;
      // Must run before `held` is overwritten, or the reply would be compared with itself.
      const turned = turnedVotes(held.current, reply);
      held.current = reply;
      setData(reply);
      if (turned.length > 0) {
        // Changes the ref first and then hands React a copy, because a set changed in place would
        // not trigger a render.
        const settle = (on: boolean) => {
          for (const id of turned) {
            if (on) settlingRef.current.add(id);
            else settlingRef.current.delete(id);
          }
          if (mounted.current) setSettling(new Set(settlingRef.current));
        };
        // Comes before loading ends, so the cards return from the skeleton already settling and
        // the second tap of a double tap cannot undo the vote.
        settle(true);
        // The timer is not cancelled on unmount; the check in `settle` keeps it from setting state
        // then.
        setTimeout(() => settle(false), VOTE_SETTLE_MS);
      }
    } catch (e) {
      log.warning(`Failed to load the wishlist: ${errorText(e)}`);
      if (!mounted.current) return;
      setError(texts.current.wishlistLoadFailed);
    }
    setLoading(false);
  }, [api]);

  // `mounted` has to be true before `load` gets its reply, or the reply would be dropped.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const setBusy = (id: number, busy: boolean) => {
    if (busy) inFlightRef.current.add(id);
    else inFlightRef.current.delete(id);
    if (mounted.current) setInFlight(new Set(inFlightRef.current));
  };

  const toggleVote = async (item: WishlistItem) => {
    // Also covers the hot cards, which are given neither the busy nor the settling flag. The check
    // and `setBusy` run without an await between them, so two taps cannot both pass.
    if (inFlightRef.current.has(item.id) || settlingRef.current.has(item.id)) return;
    setBusy(item.id, true);
    try {
      // Nothing changes ahead of the reply: counts and balance follow the reload.
      if (item.myVoted) {
        // The parsed result is not used, but parsing still matters: an unreadable reply throws and
        // is handled below as a failure.
        await api.postWishlistUnvote(item.id, VoteMutationResult.fromJson);
        showStatusSnackBar(
          messenger,
          texts.current.wishlistUnvotedSnackbar({ refunded: item.starCost }),
          plain,
        );
      } else {
        await api.postWishlistVote(item.id, VoteMutationResult.fromJson);
        showStatusSnackBar(messenger, texts.current.wishlistVotedSnackbar({ cost: item.starCost }), plain);
      }
      // Awaited so that the item stays busy until the new list is in. Otherwise a tap could act on
      // the old `myVoted`.
      if (mounted.current) await load();
    } catch (e) {
      log.fine(`Wishlist vote failed: ${errorText(e)}`);
      if (!mounted.current) return;
      // Network errors and unreadable replies are not refusals: they get the general text and
      // leave the list as it is.
      const refused = e instanceof ApiException;
      showStatusSnackBar(
        messenger,
        refused ? voteErrorText(e, texts.current) : texts.current.wishlistVoteFailed,
      );
      // A refusal means the item or the balance moved elsewhere (another tab, another device):
      // what is shown is read again, or every further tap is refused the same way.
      if (refused) await load();
    } finally {
      // Runs after the early return above as well. Once unmounted, it just clears the ref.
      setBusy(item.id, false);
    }
  };

  const openWallet = async () => {
    await AppNav.push(nav, <StarWalletPage />);
    // Runs once the push has completed, so that stars changed in the meantime show in the balance.
    if (mounted.current) void load();
  };

  const openLibraryArticle = async (suggestion: WishlistSuggestionArticle) => {
    let article: Article;
    try {
      // The suggestion carries raw json. If no article can be built from it, the failure is logged
      // and nothing opens.
      article = Article.fromJson(suggestion.json);
    } catch (e) {
      log.warning(`No article from the suggestion: ${errorText(e)}`);
      return;
    }
    // Without installed links this does nothing. `mounted` is passed as a function so that the
    // library reads its value at the time it asks.
    await libraryLinks()?.openArticle(
      { nav, messenger, controller: articleController, mounted: () => mounted.current },
      article,
      texts.current.wishlistSuggestOpenSheetError,
      content,
    );
  };

  const openProposeSheet = async () => {
    const result = await showWishlistProposeSheet(dialogs.shower);
    if (!mounted.current) return;
    // Runs for any outcome, a dismissed sheet included, since a vote or proposal may have been
    // made in it. It is not awaited, so opening a book or article does not wait for the list.
    void load();
    if (result?.kind === 'article') await openLibraryArticle(result.article);
    else if (result?.kind === 'book') {
      const { book } = result;
      const page = libraryLinks()?.articleList(
        new Book(String(book.id), book.title, null, null, null, null, null, book.coverThumb),
      );
      // No page means that the links are not installed, which `libraryLinks` has already logged.
      if (page) await AppNav.push(nav, page);
    }
  };

  const wide = wideShellOf(size);
  const maxWidth = wide ? WIDE_MAX_WIDTH : responsiveContentMaxWidth(size);
  // Measures the list, not the window: an embedded page 960 wide has 960 - 81 = 879 left, which
  // gives 2 columns, while the same window without the rail is capped at 920 and gives 3.
  const columns = tierColumns(Math.min(size.width - (embedded ? RAIL_WIDTH : 0), WIDE_MAX_WIDTH));

  const wishlist = (held: WishlistData) => {
    const catalog = new WishlistCatalog(held.items);
    const hot = catalog.topHot;
    // Sorted by number, because a map yields its tiers in the order they were inserted.
    const tiers = [...catalog.byTier.entries()].sort(([a], [b]) => a - b);
    const card = (item: WishlistItem) => (
      <ItemCard
        key={item.id}
        item={item}
        busy={inFlight.has(item.id)}
        settling={settling.has(item.id)}
        status={statusLabel(item.status, t)}
        onVote={() => void toggleVote(item)}
      />
    );
    // In the wide layout a tier is cut into rows: 7 items in 3 columns make ceil(7 / 3) = 3 rows
    // of 3, 3 and 1. The narrow layout puts the same cards directly below each other.
    return (
      <Box sx={{ p: `${MARGIN}px` }}>
        <Typography variant="bodySmall" component="p" sx={{ m: 0, color: theme.scheme.onSurfaceVariant }}>
          {t.wishlistRules}
        </Typography>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          startIcon={<AddTask />}
          onClick={() => void openProposeSheet()}
          sx={{
            mt: '12px',
            borderRadius: '20px',
            bgcolor: theme.scheme.secondaryContainer,
            color: theme.scheme.onSecondaryContainer,
          }}
        >
          {t.wishlistProposeAction}
        </Button>
        {hot.length > 0 && (
          <>
            <Heading>{t.wishlistHotSection}</Heading>
            <Box
              data-testid="wishlist-hot-strip"
              sx={{
                display: 'flex',
                gap: '8px',
                overflowX: 'auto',
                minHeight: 132,
                pb: '4px',
                mx: '-4px',
                px: '4px',
              }}
            >
              {hot.map((item, i) => (
                <HotCard
                  key={item.id}
                  rank={i + 1}
                  item={item}
                  status={statusLabel(item.status, t)}
                  onVote={() => void toggleVote(item)}
                />
              ))}
            </Box>
          </>
        )}
        {tiers.map(([tier, items]) => (
          <Box key={tier} component="section" data-testid={`wishlist-tier-${tier}`}>
            <Heading>{`${t.wishlistTierBadge({ tier })} · ${tierLabel(tier, t)}`}</Heading>
            {wide
              ? Array.from({ length: Math.ceil(items.length / columns) }, (_, row) => (
                  <Box key={row} sx={{ mb: '4px' }}>
                    <CardGridRow columns={columns}>
                      {items.slice(row * columns, row * columns + columns).map(card)}
                    </CardGridRow>
                  </Box>
                ))
              : items.map(card)}
          </Box>
        ))}
      </Box>
    );
  };

  let body: ReactNode;
  // The order decides what wins: loading hides both an old error and the old list, and an error
  // hides data that is still held. The last branch covers the case of none of the three.
  if (loading) body = <SkeletonList />;
  else if (error !== null) body = <ErrorDisplay message={error} onRetry={() => void load()} />;
  else if (data) body = <PullToRefresh onRefresh={load}>{wishlist(data)}</PullToRefresh>;
  else body = <ErrorDisplay message={t.commonLoadFailed} onRetry={() => void load()} />;

  // Depends on `data` alone, so it stays visible during reloads and after failed ones, and is
  // missing until a first load succeeds. A balance of 0 is still shown, as the test is on the
  // object.
  const balance = data && (
    <Tooltip title={t.starsPageTitle}>
      <ButtonBase
        aria-label={`${t.starsPageTitle}: ${data.starBalance}`}
        onClick={() => void openWallet()}
        sx={{
          borderRadius: '16px',
          px: '10px',
          py: '4px',
          gap: '4px',
          bgcolor: theme.scheme.secondaryContainer,
          color: theme.scheme.onSecondaryContainer,
        }}
      >
        <Star aria-hidden sx={{ fontSize: 18, color: secondaryText(theme) }} />
        <Typography variant="labelLarge" sx={{ fontWeight: 700 }} data-testid="wishlist-balance">
          {data.starBalance}
        </Typography>
      </ButtonBase>
    </Tooltip>
  );

  // The dialog host sits beside the body, so swapping the list for the skeleton does not unmount
  // an open dialog.
  return (
    <ShellPageScaffold title={t.wishlistPageTitle} actions={balance}>
      <ContentWidthBox maxWidth={maxWidth}>{body}</ContentWidthBox>
      {dialogs.element}
    </ShellPageScaffold>
  );
}
