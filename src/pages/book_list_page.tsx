/*
 * Shows the books of one collection that have at least one article, as a list in narrow windows
 * and as a grid in wide ones. Loading goes through the shared content store in a fixed order:
 * opened articles, books, then the articles of each book if the books came without them. The
 * result is copied into page state in one go, together with the id of the collection it belongs
 * to. Rendering compares that id with the current collection and otherwise falls back to a
 * skeleton, offline or error body. Both layouts share the same statistics function, hint row and
 * scroll memory.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { CardGridRow } from '../components/card_grid_row';
import { ContentWidthBox } from '../components/content_width_box';
import {
  DialectFallbackBadge,
  DialectSupportBadge,
  appDialectDisplayName,
} from '../components/dialect_badges';
import { EmptyState } from '../components/empty_state';
import { ErrorDisplay } from '../components/error_display';
import { ListItemCard } from '../components/list_item_card';
import { BookProgressBar } from '../components/library/book_progress_bar';
import { CoverImage } from '../components/library/cover_image';
import { HintRow } from '../components/library/hint_row';
import { OfflineUnavailable } from '../components/library/offline_unavailable';
import {
  appLanguageCode,
  bookGridLayout,
  bookProgressText,
  bookStats,
  type BookStats,
} from '../components/library/library_rules';
import { OfflineBanner } from '../components/offline_banner';
import { OutlinedCard } from '../components/outlined_card';
import { PullToRefresh } from '../components/pull_to_refresh';
import { SkeletonList } from '../components/skeleton';
import { VirtualList, useListScrollMemory, type ListScrollMemory } from '../components/virtual_list';
import type { Article } from '../data/content/article';
import type { Book } from '../data/content/book';
import type { Collection } from '../data/content/collection';
import { ContentSection } from '../data/content/content_sections';
import { DialectAudioMark, DialectSetting } from '../data/settings/dialect_setting';
import { useMounted } from '../hooks/use_mounted';
import { useAppServices, useContentProvider } from '../hooks/use_app_services';
import { LocaleSettings } from '../i18n/locale_settings';
import { useTranslations } from '../i18n/translation_provider';
import { AppNav, useNavigator } from '../routing/app_nav';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import {
  DeviceUtils,
  responsiveContentMaxWidth,
  useScreenSize,
  useWindowSize,
  wideShellOf,
} from '../theme/window_class';
import { ArticleListPage } from './article_list_page';

// First guesses of the row heights; each row is measured once built.
const HINT_ESTIMATE = 40;
const BOOK_ROW_ESTIMATE = 104;

/** The books of one collection that have articles, with the learner's progress in each. */
export function BookListPage({ collection }: { collection: Collection }) {
  const t = useTranslations();
  const { content: store } = useAppServices();
  const content = useContentProvider();
  const nav = useNavigator();
  const size = useWindowSize();
  const wide = wideShellOf(size);
  const inset = DeviceUtils.getHorizontalPadding(useScreenSize());
  // The page's own copy, keyed by book id. It is needed because the store's `articles` holds the
  // list of one book at a time.
  const [articlesByBook, setArticlesByBook] = useState<ReadonlyMap<string, readonly Article[]>>(new Map());
  // Null until the first load has finished. When the collection changes, the old id no longer
  // matches, so the lists of the previous collection are not used to filter the new one's books.
  const [loadedCollectionId, setLoadedCollectionId] = useState<string | null>(null);
  const mountedRef = useMounted();
  const scrollMemory = useListScrollMemory();

  // The flag is passed on to each store call: true for a first load or a retry, false for a pull
  // to refresh. The callback changes with the store or the collection id, which makes the effect
  // below load again.
  const loadBooks = useCallback(
    async (showLoading: boolean) => {
      await store.fetchOpenedArticles({ showLoading });
      await store.fetchBooks(collection.id, { showLoading });
      // The page may have closed during the two requests; stopping here also avoids starting the
      // fetches for each book.
      if (!mountedRef.current) return;
      // Filled completely before it is put into state, so a half-loaded set of books is not shown.
      const next = new Map<string, readonly Article[]>();
      // Three books with no lists lead to a fetch for each. With no books at all there is nothing
      // to fetch, and the other branch leaves the map empty, which ends in the empty state.
      if (store.articlesByBook.size === 0 && store.books.length > 0) {
        // The books reply carried no article lists: fetch each book's in turn.
        for (const book of store.books) {
          // One at a time on purpose: the list is read back from the store right after its fetch,
          // and parallel fetches would replace each other's result.
          await store.fetchArticles(book.id, { showLoading });
          if (!mountedRef.current) return;
          // The store may not be holding this book's list after the fetch, and another book's
          // articles must not be filed under this id. A book skipped here has no entry and is left
          // out of the page. The spread makes a copy that does not follow later changes to the
          // store's array.
          if (store.articlesBelongTo(book.id)) next.set(book.id, [...store.articles]);
        }
      } else {
        for (const [id, list] of store.articlesByBook) next.set(id, [...list]);
      }
      // Set along with the id below and only after the last await, so a matching id means that the
      // map is complete for that collection.
      setArticlesByBook(next);
      setLoadedCollectionId(collection.id);
    },
    [store, collection.id, mountedRef],
  );

  useEffect(() => {
    void loadBooks(true);
  }, [loadBooks]);

  const lang = appLanguageCode(LocaleSettings.currentLocale);
  const openBook = (book: Book) => void AppNav.push(nav, <ArticleListPage book={book} />);
  // Combines the page's article lists with the opened articles and book progress from the content
  // provider, so a card can reflect new progress without loading the lists again.
  const statsOf = (book: Book) =>
    bookStats(book, articlesByBook, content.openedArticles, content.bookProgress);

  const hint = <HintRow text={t.bookListHint} inset={inset} />;
  let body: ReactNode;
  // Comes first, so a load reported as in progress hides older content behind the skeleton.
  if (content.isLoadingFor(ContentSection.books)) {
    body = <SkeletonList />;
  } else if (content.booksBelongTo(collection.id) && loadedCollectionId === collection.id) {
    // A book without an entry counts as having 0 articles. Lists of 2, 1 and 0 articles therefore
    // leave two books visible.
    const visible = content.books.filter((b) => (articlesByBook.get(b.id)?.length ?? 0) > 0);
    body =
      visible.length === 0 ? (
        <EmptyState icon={MenuBookOutlined} title={t.bookListEmpty} message={t.emptyGenericBody} />
      ) : (
        <PullToRefresh onRefresh={() => loadBooks(false)}>
          <Box sx={{ py: '8px' }}>
            {wide ? (
              <BookGrid
                books={visible}
                inset={inset}
                width={Math.min(size.width - 81, 920)}
                statsOf={statsOf}
                onOpen={openBook}
                lang={lang}
                hint={hint}
                memory={scrollMemory}
              />
            ) : (
              <VirtualList
                data-testid="book-list"
                count={visible.length + 1}
                itemKey={(i) => (i === 0 ? 'hint' : `book-${visible[i - 1].id}`)}
                estimateSize={(i) => (i === 0 ? HINT_ESTIMATE : BOOK_ROW_ESTIMATE)}
                renderItem={(i) => {
                  // Row 0 is the hint, so row i shows book i - 1. Two books make a count of 3, and
                  // row 1 is visible[0].
                  if (i === 0) return hint;
                  const book = visible[i - 1];
                  return (
                    <Box data-testid={`book-card-${book.id}`} sx={{ px: `${inset - 16}px`, my: '-4px' }}>
                      <BookRow book={book} stats={statsOf(book)} lang={lang} onOpen={() => openBook(book)} />
                    </Box>
                  );
                }}
                memory={scrollMemory}
              />
            )}
          </Box>
        </PullToRefresh>
      );
  } else if (content.isUnavailableOffline(ContentSection.books)) {
    // This and the error branch are reached only when no finished list for the collection is at
    // hand, so a list that is still valid goes on showing after a failed refresh.
    body = <OfflineUnavailable onOnline={() => void loadBooks(true)} />;
  } else if (content.errorFor(ContentSection.books) !== null) {
    body = <ErrorDisplay message={t.commonLoadFailed} onRetry={() => void loadBooks(true)} />;
  } else {
    // Covers the time when the store reports neither loading nor failure, for instance on the
    // first render before the effect has started a load, or while the lists of single books are
    // still coming in.
    body = <SkeletonList />;
  }

  return (
    <ShellPageScaffold title={t.bookListTitle({ collection: collection.name })}>
      <OfflineBanner />
      <ContentWidthBox maxWidth={wide ? 920 : responsiveContentMaxWidth(size)}>{body}</ContentWidthBox>
    </ShellPageScaffold>
  );
}

/**
 * Shows a badge after the book's name according to how its audio fits the preferred dialect: one
 * for support, one for fallback, and nothing for any other mark.
 */
function DialectMark({ book }: { book: Book }) {
  const t = useTranslations();
  // A book without a language is looked up as ''.
  const mark = DialectSetting.instance.dialectMarkFor(book.lang ?? '', book.dialectLocales);
  const dialect = DialectSetting.instance.preference.value;
  if (mark === DialectAudioMark.dialect)
    return (
      <Box sx={{ ml: '4px', display: 'inline-flex' }}>
        <DialectSupportBadge
          dialect={dialect}
          label={t.bookDialectChipSemantics({ dialect: appDialectDisplayName(dialect) })}
        />
      </Box>
    );
  if (mark === DialectAudioMark.fallback)
    return (
      <Box sx={{ ml: '4px', display: 'inline-flex' }}>
        <DialectFallbackBadge />
      </Box>
    );
  return null;
}

/**
 * The colour follows the same threshold as the progress bar: from one started article on the text
 * takes the primary colour, before that the muted one.
 */
function ProgressText({ stats }: { stats: BookStats }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  return (
    <Typography
      variant="labelMedium"
      sx={{
        fontWeight: 500,
        whiteSpace: 'nowrap',
        color: stats.started >= 1 ? scheme.primary : scheme.onSurfaceVariant,
      }}
    >
      {bookProgressText(stats, t)}
    </Typography>
  );
}

/**
 * Without `lines` the name wraps over as many lines as it needs, as in the list; the grid passes 2
 * to clamp it. The zero minimum width lets the text shrink inside the flex row, so a long name
 * breaks instead of pushing the dialect badge out.
 */
function BookName({ book, lines }: { book: Book; lines?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Typography
        variant="labelLarge"
        component="h3"
        sx={{
          m: 0,
          fontWeight: 600,
          minWidth: 0,
          overflowWrap: 'anywhere',
          ...(lines && {
            display: '-webkit-box',
            WebkitLineClamp: lines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }),
        }}
      >
        {book.name}
      </Typography>
      <DialectMark book={book} />
    </Box>
  );
}

/**
 * The bar appears only once an article has been started. Its rest is the total less the started
 * ones, so 10 articles with 3 started leave 7.
 */
function BookRow({
  book,
  stats,
  lang,
  onOpen,
}: {
  book: Book;
  stats: BookStats;
  lang: string;
  onOpen: () => void;
}) {
  const { scheme } = useTheme();
  // Empty parts are dropped before joining, so a book with only an author shows no stray
  // separator, and one with neither gives an empty line.
  const meta = [book.author ?? '', book.descriptionFirstLine(lang) ?? ''].filter((s) => s !== '').join(' · ');
  return (
    <ListItemCard
      titleWidget={<BookName book={book} />}
      leading={<CoverImage cover={book.cover} coverThumb={book.coverThumb} width={52} />}
      subtitle={
        <>
          <Typography variant="labelSmall" noWrap component="div" sx={{ color: scheme.onSurfaceVariant }}>
            {meta}
          </Typography>
          {stats.started >= 1 && (
            <Box sx={{ mt: '6px' }}>
              <BookProgressBar
                mastered={stats.mastered}
                started={stats.started}
                rest={stats.total - stats.started}
              />
            </Box>
          )}
        </>
      }
      trailing={<ProgressText stats={stats} />}
      onTap={onOpen}
    />
  );
}

/**
 * Lays the books out in rows and hands whole rows to the virtual list, so the unit that is built,
 * measured and remembered is a row and not a card.
 */
function BookGrid({
  books,
  inset,
  width,
  statsOf,
  onOpen,
  lang,
  hint,
  memory,
}: {
  books: readonly Book[];
  inset: number;
  width: number;
  statsOf: (book: Book) => BookStats;
  onOpen: (book: Book) => void;
  lang: string;
  hint: ReactNode;
  memory: ListScrollMemory;
}) {
  const { scheme } = useTheme();
  // The column count and the cover width come from one calculation, since both depend on the width
  // left between the insets.
  const { columns, coverWidth } = bookGridLayout(width, inset);
  const rows: Book[][] = [];
  // Cuts the books into rows in reading order; five books in three columns give rows of 3 and 2.
  // The column count must be at least 1, or the loop would not advance.
  for (let i = 0; i < books.length; i += columns) rows.push(books.slice(i, i + columns));
  const gridRow = (row: readonly Book[]) => (
    <Box sx={{ px: `${inset}px`, py: '4px' }}>
      <CardGridRow columns={columns}>
        {row.map((book) => {
          // Worked out once for each card, then used by both the bar and the text below it.
          const stats = statsOf(book);
          // May be missing or empty, in which case the description is left out. The flexible
          // spacer after it still pushes the progress to the bottom of the card.
          const line = book.descriptionFirstLine(lang);
          return (
            <Box
              key={book.id}
              data-testid={`book-card-${book.id}`}
              sx={{ display: 'flex', flexDirection: 'column' }}
            >
              <OutlinedCard radius={20} margin={0} onTap={() => onOpen(book)}>
                <Box
                  sx={{
                    p: '16px',
                    display: 'flex',
                    flexDirection: 'column',
                    height: '100%',
                    boxSizing: 'border-box',
                  }}
                >
                  <CoverImage cover={book.cover} coverThumb={book.coverThumb} width={coverWidth} />
                  <Box sx={{ height: 8 }} />
                  <BookName book={book} lines={2} />
                  {book.author && (
                    <Typography variant="labelMedium" noWrap sx={{ color: scheme.onSurfaceVariant }}>
                      {book.author}
                    </Typography>
                  )}
                  {line && (
                    <Typography
                      variant="labelSmall"
                      sx={{
                        mt: '4px',
                        color: scheme.onSurfaceVariant,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {line}
                    </Typography>
                  )}
                  <Box sx={{ flex: 1 }} />
                  {stats.started >= 1 && (
                    <Box sx={{ mb: '4px' }}>
                      <BookProgressBar
                        mastered={stats.mastered}
                        started={stats.started}
                        rest={stats.total - stats.started}
                      />
                    </Box>
                  )}
                  <ProgressText stats={stats} />
                </Box>
              </OutlinedCard>
            </Box>
          );
        })}
      </CardGridRow>
    </Box>
  );
  // The hint takes row 0, so grid row i is rows[i - 1]. Each key uses the id of the row's first
  // book, which exists because a slice starts only below the end of the list; a new column count
  // regroups the books and so changes most keys. The first height guess grows with the cover: 100
  // px wide gives 100 × 1.4 + 120 = 260 px.
  return (
    <VirtualList
      data-testid="book-grid"
      count={rows.length + 1}
      itemKey={(i) => (i === 0 ? 'hint' : `row-${rows[i - 1][0].id}`)}
      estimateSize={(i) => (i === 0 ? HINT_ESTIMATE : coverWidth * 1.4 + 120)}
      renderItem={(i) => (i === 0 ? hint : gridRow(rows[i - 1]))}
      memory={memory}
    />
  );
}
