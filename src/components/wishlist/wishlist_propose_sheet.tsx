/*
 * Runs a form that proposes a title and, while the title is typed, looks up what exists already.
 * Typing passes through a debounce to a suggestions request, whose answer becomes tiles under the
 * fields. The sheet ends by a sent proposal, a vote for a suggested item, a picked book or
 * article, or a plain dismissal; the first three go through `finish`, which stores the result
 * before it starts the closing. Requests outlive renders and even the sheet, so the current title,
 * the running votes and the translations are also kept in refs, and state is set after a request
 * only while the component is mounted.
 */
import { useEffect, useRef, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddTask from '@mui/icons-material/AddTask';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import HowToVoteOutlined from '@mui/icons-material/HowToVoteOutlined';
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined';
import { ApiException } from '../../data/api/api_exception';
import { failureText } from '../../data/api/service_errors';
import {
  VoteMutationResult,
  WishlistProposalResult,
  WishlistSuggestions,
  type WishlistBookObject,
  type WishlistSuggestionArticle,
  type WishlistSuggestionItem,
} from '../../data/wishlist/wishlist';
import { useAppServices } from '../../hooks/use_app_services';
import { useMounted } from '../../hooks/use_mounted';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import type { DialogShower } from '../account/dialog_host';
import { GlossarySheetFrame, showOverlay, useOverlayOpen } from '../glossary/glossary_sheet_frame';
import { OutlinedCard } from '../outlined_card';
import { StackedField } from '../stacked_field';
import { authorLine } from './wishlist_cards';
import { showStatusSnackBar, useMessenger } from '../snack_bar_host';
import { Logger, errorText } from '../../utils/logger';
import { requestStarFace } from '../../theme/app_fonts';

const log = Logger.get('wishlist-propose-sheet');

/**
 * Counted from the last change of the title: keystrokes at 0, 200 and 300 ms lead to one request,
 * at 650 ms.
 */
const DEBOUNCE_MS = 350;
/**
 * Counted in UTF-16 units by both `slice` and the input's `maxLength`, so a rare character outside
 * the basic plane uses up two.
 */
const TITLE_LIMIT = 120;
const NOTE_LIMIT = 500;
/** The languages a wish may be in, named alike in every app language. */
const LANGUAGES: readonly [string, string][] = [
  ['zh', '中文'],
  ['en', 'English'],
  ['es', 'Español'],
];

/** What the sheet asks its caller to open instead of proposing. */
export type WishlistProposeSheetResult =
  { kind: 'article'; article: WishlistSuggestionArticle } | { kind: 'book'; book: WishlistBookObject };

/**
 * Called only once the request has succeeded, so a status without a case still confirms that the
 * proposal was submitted.
 */
function resultText(status: string, t: Translations): string {
  switch (status) {
    case 'matched':
      return t.wishlistProposeMatched;
    case 'coming':
      return t.wishlistProposeComing;
    case 'in_library':
      return t.wishlistProposeInLibrary;
    default:
      return t.wishlistProposeSubmitted;
  }
}

/**
 * The whole card is the tap target. While busy, a spinner replaces the action text and carries it
 * as its accessible name. The tap handler stays in place, so refusing a second tap is up to the
 * caller, as `voteSuggestion` does.
 */
function SuggestionTile({
  icon: Icon,
  title,
  subtitle,
  action,
  busy = false,
  onTap,
}: {
  icon: ElementType;
  title: string;
  /**
   * Null or '' leaves the line out.
   */
  subtitle: string | null;
  action: string;
  busy?: boolean;
  onTap: () => void;
}) {
  const { scheme } = useTheme();
  return (
    <OutlinedCard radius={16} margin="4px 0" onTap={onTap}>
      {/* On a narrow window or with large text the action moves under the title. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: '16px',
          rowGap: '4px',
          px: '16px',
          py: '8px',
          minHeight: 48,
        }}
      >
        <Icon aria-hidden sx={{ color: scheme.primary, flexShrink: 0 }} />
        <Box sx={{ flex: '1 1 120px', minWidth: 0 }}>
          <Typography variant="bodyLarge" noWrap>
            {title}
          </Typography>
          {subtitle && (
            <Typography variant="bodySmall" noWrap sx={{ display: 'block', color: scheme.onSurfaceVariant }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {busy ? (
          <CircularProgress size={18} thickness={4.4} aria-label={action} sx={{ ml: 'auto' }} />
        ) : (
          <Typography
            variant="labelLarge"
            sx={{ fontWeight: 700, color: scheme.primary, flexShrink: 0, ml: 'auto' }}
          >
            {action}
          </Typography>
        )}
      </Box>
    </OutlinedCard>
  );
}

/**
 * An h3 under the sheet's h2, so each group of suggestions is a heading screen readers can jump
 * to.
 */
function SectionLabel({ text }: { text: string }) {
  const { scheme } = useTheme();
  return (
    <Typography
      variant="labelLarge"
      component="h3"
      sx={{ m: 0, mt: '12px', mb: '4px', fontWeight: 700, color: scheme.onSurfaceVariant }}
    >
      {text}
    </Typography>
  );
}

/**
 * The form that proposes a text for the wishlist. While a title is typed it shows what exists
 * already: wishlist items to vote for, and library books and articles to go to instead.
 */
export function WishlistProposeSheet({ close }: { close: (result?: WishlistProposeSheetResult) => void }) {
  requestStarFace();
  const t = useTranslations();
  const { scheme } = useTheme();
  const { api } = useAppServices();
  const messenger = useMessenger();
  const mounted = useMounted();
  // What the caller will receive. It stays undefined unless a book or an article is picked, so a
  // dismissal, a vote and a sent proposal all report undefined.
  const result = useRef<WishlistProposeSheetResult | undefined>(undefined);
  // The callback reads the ref when it runs, not when it is made, which is why `finish` has to
  // write the value before it calls `dismiss`.
  const { open, dismiss, exited } = useOverlayOpen(() => close(result.current));
  const [title, setTitle] = useState('');
  const [author, setAuthor] = useState('');
  const [dynasty, setDynasty] = useState('');
  const [note, setNote] = useState('');
  const [language, setLanguage] = useState('zh');
  const [titleError, setTitleError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [suggesting, setSuggesting] = useState(false);
  // Null means there is no answer to show; an answer that is empty is different and draws the
  // no-match text.
  const [suggestions, setSuggestions] = useState<WishlistSuggestions | null>(null);
  const [inFlight, setInFlight] = useState<ReadonlySet<number>>(new Set());
  // The ref is what `voteSuggestion` checks, since it changes at once; the state above is a copy
  // for drawing the spinners. Each change copies the ref into a new Set, because React skips a
  // render when it is handed the same object.
  const inFlightRef = useRef(new Set<number>());
  // The title as last typed, without outer spaces. A request compares its own query with it to
  // learn whether its answer is still wanted.
  const trimmedTitle = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read after an await, so a message uses the translations of the latest render and not those
  // from when the request began.
  const texts = useRef(t);
  texts.current = t;
  // Colours for the success messages; failures are shown without them.
  const plain = { background: scheme.inverseSurface, foreground: scheme.inverseOnSurface };

  useEffect(
    () => () => {
      // Stops a waiting lookup from being sent once the sheet is gone. Requests already on their
      // way are not stopped here; they check `mounted` when they return.
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // Called without a value after a vote or a proposal. If a request ends after the sheet has gone,
  // there is nothing left to close and the call does nothing.
  const finish = (value?: WishlistProposeSheetResult) => {
    if (!mounted.current) return;
    result.current = value;
    dismiss();
  };

  const querySuggestions = async (query: string) => {
    // Hides the tiles of the previous title until an answer counts. If "ab" is asked and "abc" is
    // typed meanwhile, the answer for "ab" is dropped without clearing this flag; the answer for
    // "abc" clears it.
    setSuggesting(true);
    try {
      const answer = await api.getWishlistSuggestions(query, WishlistSuggestions.fromJson);
      // Only an answer for the title in the field counts; queries are never cancelled.
      if (!mounted.current || trimmedTitle.current !== query) return;
      setSuggestions(answer);
      setSuggesting(false);
    } catch (error) {
      // A failed lookup is logged and not shown to the learner, as the form works without
      // suggestions.
      log.fine(`Suggestions failed: ${errorText(error)}`);
      // The same test as for an answer: a late failure for an old title must not wipe the
      // suggestions of the present one.
      if (!mounted.current || trimmedTitle.current !== query) return;
      setSuggestions(null);
      setSuggesting(false);
    }
  };

  const onTitleChanged = (value: string) => {
    setTitle(value);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    const query = value.trim();
    // Set at the keystroke and not when the timer fires, so an answer still under way for the old
    // title is outdated at once. Adding a space at the end changes nothing here, and that answer
    // still counts.
    trimmedTitle.current = query;
    // An emptied field drops its suggestions without waiting and asks for nothing; the timer was
    // already cleared above.
    if (query === '') {
      setSuggestions(null);
      return;
    }
    // During this pause the earlier suggestions stay in view; they disappear when the request
    // starts.
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void querySuggestions(query);
    }, DEBOUNCE_MS);
  };

  const voteSuggestion = async (item: WishlistSuggestionItem) => {
    // Two taps can arrive before React renders again, and both would see the old state; the ref
    // already holds the id at the second one. Votes for different items may run side by side.
    if (inFlightRef.current.has(item.id)) return;
    // Used only in the message, where a cost of 0 or less is told as 1; the request carries just
    // the item's id.
    const cost = item.starCost <= 0 ? 1 : item.starCost;
    inFlightRef.current.add(item.id);
    setInFlight(new Set(inFlightRef.current));
    try {
      await api.postWishlistVote(item.id, VoteMutationResult.fromJson);
      // Comes before `finish` and without a `mounted` check, so the learner hears of the vote even
      // if the sheet was closed in the meantime.
      showStatusSnackBar(messenger, texts.current.wishlistVotedSnackbar({ cost }), plain);
      finish();
    } catch (error) {
      // Too few stars has its own text and other failures share one. The sheet stays open in both
      // cases, so the learner can try again or go on with the proposal.
      showStatusSnackBar(
        messenger,
        error instanceof ApiException && error.error === 'insufficient_stars'
          ? texts.current.wishlistInsufficientStars
          : texts.current.wishlistVoteFailed,
      );
    } finally {
      // Runs after success and failure alike; an id left in the set would block every later vote
      // for that item in this sheet.
      inFlightRef.current.delete(item.id);
      if (mounted.current) setInFlight(new Set(inFlightRef.current));
    }
  };

  const submit = async () => {
    if (submitting) return;
    const wanted = title.trim();
    // A title of spaces alone counts as empty and sends nothing. Typing doesn't remove the error;
    // it goes when a submit passes this check.
    if (wanted === '') {
      setTitleError(t.wishlistProposeTitleRequired);
      return;
    }
    setTitleError(null);
    setSubmitting(true);
    try {
      // The texts are trimmed only for the request, so the fields keep what was typed if it fails.
      const reply = await api.postWishlistProposal(
        { author: author.trim(), dynasty: dynasty.trim(), language, note: note.trim(), title: wanted },
        WishlistProposalResult.fromJson,
      );
      showStatusSnackBar(messenger, resultText(reply.status, texts.current), plain);
      finish();
    } catch (error) {
      // A 422 gets the same text as an empty title, but in the snack bar and not at the field.
      // Other failures are worded by `failureText`. The sheet stays open with its fields filled.
      showStatusSnackBar(
        messenger,
        error instanceof ApiException && error.statusCode === 422
          ? texts.current.wishlistProposeTitleRequired
          : failureText(error, texts.current.wishlistProposeFailed, texts.current),
      );
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const suggestionSection = () => {
    // Tests the title as well as the answer, so nothing is drawn under an empty field whatever the
    // last lookup left behind.
    if (title.trim() === '' || suggesting || suggestions === null) return null;
    if (suggestions.isEmpty) {
      return (
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ m: 0, mt: '12px', color: scheme.onSurfaceVariant }}
        >
          {t.wishlistSuggestNoMatch}
        </Typography>
      );
    }
    // A group without entries drops its heading too. A tap on a wishlist item votes straight away
    // and closes the sheet only on success; a tap on a book or an article closes it at once with
    // that choice.
    return (
      <Box data-testid="wishlist-suggestions">
        {suggestions.items.length > 0 && (
          <>
            <SectionLabel text={t.wishlistSuggestItemsSection} />
            {suggestions.items.map((item) => (
              <SuggestionTile
                key={`item-${item.id}`}
                icon={HowToVoteOutlined}
                title={item.title}
                subtitle={authorLine(item.author, item.dynasty) || null}
                action={t.wishlistVoteButton({ cost: item.starCost })}
                busy={inFlight.has(item.id)}
                onTap={() => void voteSuggestion(item)}
              />
            ))}
          </>
        )}
        {suggestions.books.length > 0 && (
          <>
            <SectionLabel text={t.wishlistSuggestBooksSection} />
            {suggestions.books.map((book) => (
              <SuggestionTile
                key={`book-${book.id}`}
                icon={LibraryBooksOutlined}
                title={book.title}
                subtitle={t.wishlistBookArticlesCount({ count: book.articlesCount })}
                action={t.wishlistSuggestOpenBook}
                onTap={() => finish({ kind: 'book', book })}
              />
            ))}
          </>
        )}
        {suggestions.articles.length > 0 && (
          <>
            <SectionLabel text={t.wishlistSuggestArticlesSection} />
            {suggestions.articles.map((article, i) => (
              <SuggestionTile
                key={`article-${i}`}
                icon={AutoStoriesOutlined}
                title={article.title}
                subtitle={article.author}
                action={t.wishlistSuggestOpenArticle}
                onTap={() => finish({ kind: 'article', article })}
              />
            ))}
          </>
        )}
      </Box>
    );
  };

  // `noValidate` leaves the empty-title check to `submit`, which answers in the app's own words.
  // The button is of type submit, so it and the Enter key in a single-line field take the same
  // path.
  return (
    <GlossarySheetFrame
      open={open}
      onDismiss={dismiss}
      onExited={exited}
      label={t.wishlistProposeSheetTitle}
      maxHeightFraction={0.92}
      keyboardLift
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <Typography variant="titleLarge" component="h2" sx={{ m: 0, fontWeight: 700 }}>
          {t.wishlistProposeSheetTitle}
        </Typography>
        <StackedField
          label={t.wishlistProposeTitleLabel}
          hint={t.wishlistProposeTitleHint}
          error={titleError}
          value={title}
          autoFocus
          onChange={(e) => onTitleChanged(e.target.value.slice(0, TITLE_LIMIT))}
          slotProps={{ htmlInput: { maxLength: TITLE_LIMIT } }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: '12px' }}>
          <Box sx={{ flex: '1 1 120px', minWidth: 0 }}>
            <StackedField
              select
              label={t.wishlistProposeLangLabel}
              value={language}
              onChange={(e) => setLanguage(e.target.value)}
            >
              {LANGUAGES.map(([code, name]) => (
                <MenuItem key={code} value={code}>
                  {name}
                </MenuItem>
              ))}
            </StackedField>
          </Box>
          <Box sx={{ flex: '2 1 160px', minWidth: 0 }}>
            <StackedField
              label={t.wishlistProposeAuthorLabel}
              value={author}
              onChange={(e) => setAuthor(e.target.value)}
            />
          </Box>
        </Box>
        <StackedField
          label={t.wishlistProposeDynastyLabel}
          value={dynasty}
          onChange={(e) => setDynasty(e.target.value)}
        />
        <StackedField
          label={t.wishlistProposeNoteLabel}
          value={note}
          multiline
          minRows={2}
          maxRows={2}
          limit={NOTE_LIMIT}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_LIMIT))}
        />
        {suggestionSection()}
        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={submitting}
          startIcon={submitting ? <CircularProgress size={18} color="inherit" /> : <AddTask />}
          sx={{ borderRadius: '16px', py: '12px' }}
        >
          {t.wishlistProposeSubmit}
        </Button>
      </Box>
    </GlossarySheetFrame>
  );
}

/** Opens the proposal sheet; resolves with the library article or book the learner picked, if any. */
export function showWishlistProposeSheet(
  shower: DialogShower,
): Promise<WishlistProposeSheetResult | undefined> {
  // An undefined result doesn't tell a dismissal from a vote or a sent proposal; those two have
  // already been reported in the snack bar.
  return showOverlay<WishlistProposeSheetResult>(shower, (close) => <WishlistProposeSheet close={close} />);
}
