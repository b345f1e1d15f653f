/*
 * Draws the catalogue of collections, grouped under library headings and narrowed by language
 * chips, and opens a collection's book list on a tap. On mount it starts two loads side by side:
 * the collections themselves, and the opened articles followed by a map of book ids per
 * collection. The state of the collections section then picks between skeleton, offline notice,
 * error, empty state and list. The completion bar joins two sources, the id map in local state and
 * the opened articles from the content provider. The list is flattened into keyed children, and
 * the height estimate reads those keys, so the two must change together.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import LocalLibraryOutlined from '@mui/icons-material/LocalLibraryOutlined';
import { CardGridRow } from '../components/card_grid_row';
import { ContentWidthBox } from '../components/content_width_box';
import { EmptyState } from '../components/empty_state';
import { ErrorDisplay } from '../components/error_display';
import { GridItemCard } from '../components/grid_item_card';
import { ListItemCard } from '../components/list_item_card';
import { CoverImage } from '../components/library/cover_image';
import { HintRow } from '../components/library/hint_row';
import { OfflineUnavailable } from '../components/library/offline_unavailable';
import { bookIdsFromSnapshot, collectionCompletion, gridColumns } from '../components/library/library_rules';
import { OfflineBanner } from '../components/offline_banner';
import { PillChip } from '../components/pill_chip';
import { PullToRefresh } from '../components/pull_to_refresh';
import { SkeletonList } from '../components/skeleton';
import { VirtualItemList, keyedItems, useListScrollMemory } from '../components/virtual_list';
import { CatalogLangFilter } from '../data/content/book_catalog_index';
import type { Collection } from '../data/content/collection';
import { ContentSection } from '../data/content/content_sections';
import { useMounted } from '../hooks/use_mounted';
import { useAppServices, useContentProvider } from '../hooks/use_app_services';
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
import { BookListPage } from './book_list_page';

/** First guesses of the item heights by kind; each item is measured once built. */
function catalogItemEstimate(key: string): number {
  // The keys come from buildCatalogList. The "group-" and "row-" prefixes occur only in the wide
  // layout; a compact item is keyed by its bare collection id and falls through to 116, even when
  // it carries a group heading inside it.
  if (key === 'chips') return 44;
  if (key === 'hint') return 40;
  if (key.startsWith('group-')) return 32;
  if (key.startsWith('row-')) return 150;
  return 116;
}

/**
 * Each language is named in itself, whatever the interface language is. A code without an entry is
 * shown as the raw code on its chip.
 */
const FIXED_LANG_LABELS: Record<string, string> = { zh: '中文', en: 'English', es: 'Español' };

/** The first step of the catalogue: collections grouped by library, filtered by language. */
export function CollectionListPage() {
  const t = useTranslations();
  const { content: store, api, platform } = useAppServices();
  const content = useContentProvider();
  const nav = useNavigator();
  const { scheme } = useTheme();
  const size = useWindowSize();
  const wide = wideShellOf(size);
  const inset = DeviceUtils.getHorizontalPadding(useScreenSize());
  // Stays empty until the first snapshot arrives, so until then every lookup hands undefined to
  // collectionCompletion.
  const [bookIdsByCollection, setBookIds] = useState<ReadonlyMap<string, number[]>>(new Map());
  // Null means that nothing is stored or chosen. This is the wish, not the filter in force:
  // buildCatalogList passes it through effectiveFilter first.
  const [langFilter, setLangFilter] = useState<string | null>(null);
  const mountedRef = useMounted();
  const scrollMemory = useListScrollMemory();

  const loadBookSnapshots = useCallback(async () => {
    await store.fetchOpenedArticles({ showLoading: false });
    try {
      const reply = await api.getCollectionBookIds();
      // A refused reply, an unreadable map or a failed request all leave the held ids alone, so
      // the bars never go back to nothing because of one bad load.
      if (!reply.ok) return;
      const map = bookIdsFromSnapshot(reply.extras.book_ids_by_collection);
      if (map === null || !mountedRef.current) return;
      // Merged by collection id, with the new reply winning. Held {a: [1], b: [2]} and a reply of
      // {b: [2, 3]} give {a: [1], b: [2, 3]}. A new Map is needed because React skips a state
      // update that returns the same object.
      setBookIds((held) => new Map([...held, ...map]));
    } catch {
      // The completion rows keep what they had.
    }
  }, [store, api, mountedRef]);

  // Runs again if the store, the api or the platform is replaced, which also puts the stored
  // language back in place of the current one.
  useEffect(() => {
    void store.fetchCollections({ showLoading: true });
    void loadBookSnapshots();
    setLangFilter(CatalogLangFilter.loadStoredFilter(platform.preferences));
  }, [store, loadBookSnapshots, platform]);

  const selectLangFilter = async (value: string) => {
    if (!mountedRef.current) return;
    // State is set before the save is awaited, so the list switches at once and does not wait for
    // the preferences.
    setLangFilter(value);
    await CatalogLangFilter.saveStoredFilter(platform.preferences, value);
  };

  // The two loads run one after the other, and the returned promise settles only after both, which
  // is what the pull gesture is given to wait on.
  const refresh = async () => {
    await store.fetchCollections({ showLoading: false });
    await loadBookSnapshots();
  };

  const completionRow = (collection: Collection) => {
    // Null leaves the bar out altogether. Otherwise the two strips share the width by their flex
    // values: 3 started of 12 gives 3 and 9, a quarter filled.
    const done = collectionCompletion(bookIdsByCollection.get(collection.id), content.openedArticles);
    if (done === null) return null;
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px' }}
        data-testid={`completion-${collection.id}`}
      >
        <Box sx={{ flex: 1, display: 'flex', borderRadius: '2px', overflow: 'hidden' }}>
          <Box sx={{ flex: done.started, height: 4, bgcolor: scheme.primary }} />
          <Box
            sx={{ flex: done.total - done.started, height: 4, bgcolor: alpha(scheme.onSurfaceVariant, 0.2) }}
          />
        </Box>
        <Typography
          variant="labelSmall"
          sx={{ color: scheme.primary, fontWeight: 600, whiteSpace: 'nowrap' }}
        >
          {t.collectionBooksStarted({ started: done.started, total: done.total })}
        </Typography>
      </Box>
    );
  };

  const subtitle = (collection: Collection) => (
    <Box>
      {collection.description && (
        <Typography
          variant="labelMedium"
          component="div"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {collection.description}
        </Typography>
      )}
      {completionRow(collection)}
    </Box>
  );

  const openCollection = (c: Collection) => void AppNav.push(nav, <BookListPage collection={c} />);

  // Gives null when the collection has neither a library name nor a key, so callers must allow for
  // a group without a heading. The left padding differs by layout but lands on the same edge: the
  // wide list passes inset + 4, while the compact item is already padded by inset - 16 and passes
  // 20.
  const groupHeader = (c: Collection, key: string, left: number) =>
    c.libraryName || c.libraryKey ? (
      <Typography
        key={key}
        variant="labelMedium"
        component="h2"
        sx={{
          m: 0,
          fontWeight: 700,
          letterSpacing: '0.4px',
          color: scheme.onSurfaceVariant,
          pl: `${left}px`,
          pt: '8px',
          pb: '4px',
        }}
      >
        {c.libraryName ?? c.libraryKey}
      </Typography>
    ) : null;

  const buildCatalogList = (): ReactNode => {
    const collections = content.collections;
    const langs = CatalogLangFilter.catalogLanguages(collections);
    // With fewer than two languages a choice would change nothing, so the chips are left out.
    const showChips = CatalogLangFilter.hasLanguageData(collections) && langs.length >= 2;
    // Without chips the filter is forced to "all"; otherwise a language stored earlier could hide
    // collections with no control on screen to bring them back.
    const filter = showChips ? CatalogLangFilter.effectiveFilter(collections, langFilter) : 'all';
    const shown = CatalogLangFilter.applyFilter(collections, filter);
    const children: ReactNode[] = [];
    if (showChips) {
      children.push(
        <Box
          key="chips"
          role="group"
          sx={{ display: 'flex', overflowX: 'auto', px: `${inset}px`, pt: '4px' }}
        >
          {[
            ['all', t.catalogLangAll] as const,
            ...langs.map((l) => [l, FIXED_LANG_LABELS[l] ?? l] as const),
          ].map(([value, label]) => {
            // Compared with the filter in force rather than the stored wish, so the highlighted
            // chip agrees with the list below it.
            const selected = value === filter;
            return (
              <ButtonBase
                key={value}
                aria-pressed={selected}
                onClick={() => void selectLangFilter(value)}
                sx={{ borderRadius: '100px', mr: '8px', flexShrink: 0 }}
              >
                <PillChip
                  insets="6px 10px"
                  color={selected ? scheme.primary : undefined}
                  label={
                    <Typography
                      variant="labelLarge"
                      sx={{
                        color: selected ? scheme.primary : scheme.onSurfaceVariant,
                        fontWeight: selected ? 700 : 500,
                      }}
                    >
                      {label}
                    </Typography>
                  }
                />
              </ButtonBase>
            );
          })}
        </Box>,
      );
    }
    children.push(<HintRow key="hint" text={t.collectionListHint} inset={inset} />);
    if (wide) {
      // The smaller width counts: with a content limit of 1200 and a window of 1000, the columns
      // are worked out for 919.
      const columns = gridColumns(Math.min(responsiveContentMaxWidth(size), size.width - 81), inset);
      let pending: Collection[] = [];
      const flushRow = () => {
        // Makes a flush harmless when nothing is waiting, as at the very first heading or after a
        // last row that came out full.
        if (pending.length === 0) return;
        const row = pending;
        pending = [];
        children.push(
          <Box key={`row-${row[0].id}`} sx={{ px: `${inset}px`, py: '8px' }}>
            <CardGridRow columns={columns}>
              {row.map((c) => (
                <Box
                  key={c.id}
                  data-testid={`collection-card-${c.id}`}
                  sx={{ display: 'flex', flexDirection: 'column' }}
                >
                  <GridItemCard
                    title={c.name}
                    leading={<CoverImage cover={c.cover} coverThumb={c.coverThumb} width={52} />}
                    subtitle={subtitle(c)}
                    onTap={() => openCollection(c)}
                  />
                </Box>
              ))}
            </CardGridRow>
          </Box>,
        );
      };
      // With 3 columns and four collections of library A before one of B, this gives heading A, a
      // row of three, a row of one, heading B and a row of one.
      shown.forEach((c, i) => {
        // Only neighbours are compared, so the grouping relies on the order of the list: a library
        // whose collections are not adjacent gets a heading for each run. Keying the heading by
        // the run's first collection keeps those headings apart.
        if (i === 0 || c.libraryKey !== shown[i - 1].libraryKey) {
          // The unfinished row must go out before the heading, or the last cards of one library
          // would appear beneath the name of the next.
          flushRow();
          const header = groupHeader(c, `group-${c.id}`, inset + 4);
          if (header) children.push(header);
        }
        pending.push(c);
        if (pending.length === columns) flushRow();
      });
      // Sends out the last row, which would be lost whenever it holds fewer cards than there are
      // columns.
      flushRow();
    } else {
      // In the compact layout the heading lives inside the item of the first collection in its
      // run, so there is exactly one list item per collection.
      shown.forEach((c, i) => {
        const header =
          i === 0 || c.libraryKey !== shown[i - 1].libraryKey ? groupHeader(c, 'group', 20) : null;
        children.push(
          <Box key={c.id} sx={{ px: `${inset - 16}px` }}>
            {header}
            <Box data-testid={`collection-card-${c.id}`}>
              <ListItemCard
                title={c.name}
                leading={<CoverImage cover={c.cover} coverThumb={c.coverThumb} width={52} />}
                subtitle={subtitle(c)}
                onTap={() => openCollection(c)}
              />
            </Box>
          </Box>,
        );
      });
    }
    return (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ py: '8px' }}>
          <VirtualItemList
            data-testid="collection-list"
            items={keyedItems(children, catalogItemEstimate)}
            memory={scrollMemory}
          />
        </Box>
      </PullToRefresh>
    );
  };

  let body: ReactNode;
  // The order matters. Loading hides everything else, being offline is told apart from other
  // failures, and a recorded error replaces the list even if collections are held. The empty state
  // is reached only when none of these apply.
  if (content.isLoadingFor(ContentSection.collections)) body = <SkeletonList />;
  else if (content.isUnavailableOffline(ContentSection.collections))
    body = <OfflineUnavailable onOnline={() => void store.fetchCollections({ showLoading: true })} />;
  else if (content.errorFor(ContentSection.collections) !== null)
    body = (
      <ErrorDisplay
        message={t.commonLoadFailed}
        onRetry={() => void store.fetchCollections({ showLoading: true })}
      />
    );
  else if (content.collections.length === 0)
    body = (
      <EmptyState icon={LocalLibraryOutlined} title={t.collectionListEmpty} message={t.emptyGenericBody} />
    );
  else body = buildCatalogList();

  return (
    <ShellPageScaffold title={t.collectionListTitle}>
      <OfflineBanner />
      <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>{body}</ContentWidthBox>
    </ShellPageScaffold>
  );
}
