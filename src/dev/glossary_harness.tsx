/*
 * Builds a browser page for trying out glossary sheets and dictionary cards against real services.
 * The mount function signs in if needed, picks an article, and renders it inside the translation,
 * theme and services providers. On the page, the text is split into entries, and a tap looks its
 * entry up in the built-in dictionary first and then, on a miss, through the remote one. Progress
 * is written to an object on the window, which outside scripts can poll, because both loading and
 * lookups finish asynchronously.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { AppServices, DictionaryEngine } from '../app_services';
import { dismissLaunchScreen } from '../app_start';
import { useDialogHost } from '../components/account/dialog_host';
import { TermGlossaryPopover } from '../components/dictionary/term_glossary_popover';
import {
  ArticleGlossarySheet,
  GlossarySectionSheet,
  ParagraphNotesSheet,
} from '../components/glossary/article_glossary_sheet';
import { GlossarySection } from '../components/glossary/glossary_section';
import { SnackBarController } from '../components/snack_bar_controller';
import { SnackBarHost } from '../components/snack_bar_host';
import { Article } from '../data/content/article';
import { AppServicesContext } from '../hooks/use_app_services';
import { TranslationProvider, useLocaleData } from '../i18n/translation_provider';
import { AppLocaleUtils } from '../i18n/app_locale';
import { ShellPageScaffold } from '../routing/shell_page_scaffold';
import { Navigator } from '../routing/app_nav';
import { AppFonts, cssFontFamily } from '../theme/app_fonts';
import { buildTheme } from '../theme/app_theme';
import { toolkitRootOptions } from '../utils/app_zone';
import { Logger } from '../utils/logger';

const log = Logger.get('glossary-harness');

/**
 * A short English text of the harness's own, for the built-in dictionary. It borrows a sample
 * article's id, so the service takes the reports made from it.
 */
const englishText = () =>
  Article.fromJson({
    id: 1001,
    title: 'The Quiet River',
    lang: 'en',
    author: 'Harness',
    content:
      'The moon rose over the quiet riverbank.\nChildren were running home through the snow, and an old man watched the boats of Orlavine from New York City.',
  });

/**
 * One plain object that is changed in place, so a script holding a reference to it sees later
 * values without reading the window again. Mounting replaces it with a fresh object.
 */
export interface GlossaryHarness {
  /** How the last tap on a word ended: "built-in", "remote", "none", or "pending" while it runs. */
  lastLookup: string;
  /** Whether the built-in dictionary has finished loading. */
  dictionaryLoaded: boolean;
}

declare global {
  interface Window {
    __glossaryHarness?: GlossaryHarness;
  }
}

/**
 * Runs when the dictionary data has finished loading, which can be after the words are already on
 * screen. Does nothing if no harness object is installed.
 */
function reportLoaded(): void {
  if (window.__glossaryHarness) window.__glossaryHarness.dictionaryLoaded = true;
}

function reportLookup(state: string): void {
  if (window.__glossaryHarness) window.__glossaryHarness.lastLookup = state;
}

/**
 * Waits for tokenReady before reading the token, since a null read earlier would not yet mean
 * signed out. An existing token is kept and no guest login is made. A reply other than 200 or 201
 * throws, which ends the mount before anything is rendered.
 */
async function ensureSignedIn(services: AppServices): Promise<void> {
  const { api } = services;
  await api.tokenReady;
  if (api.token !== null) return;
  const reply = await api.guestLogin();
  if (reply.status !== 200 && reply.status !== 201) throw new Error(`Guest sign-in failed: ${reply.status}`);
}

/**
 * The text is what the page shows and the token is what the lookup receives. An empty token marks
 * an entry without a word, such as punctuation; it stays in the list so that positions on the page
 * and in the token list agree.
 */
interface Entry {
  text: string;
  token: string;
}

/** One line's entries as the body will make them: characters of a Chinese text, words of another. */
function entriesOf(engine: DictionaryEngine, article: Article, line: string): Entry[] {
  // Both branches cut the line without dropping anything, so the texts joined together give the
  // line back. For example, "The moon rose" becomes "The ", "moon " and "rose".
  if (engine.dictionaryIsZhSource(article.lang)) {
    // Spreading the string walks it by code point, so a rare character stored as two UTF-16 units
    // stays one entry; indexing or split('') would break it in half.
    return [...line].map((ch) => ({
      text: ch,
      token: engine.zhEntryToken(ch, engine.hasLetterOrDigit(ch)) ?? '',
    }));
  }
  // A word keeps the blanks after it, so phrases of several words stay whole.
  return line.split(/(?<=\s)(?=\S)/).map((w) => ({ text: w, token: engine.firstLatinToken(w) ?? '' }));
}

/**
 * Renders the article with its triggers. The shower from the dialog host is handed to the sheets
 * and cards, and the host's element is placed at the end of the page.
 */
function HarnessPage({ services, article }: { services: AppServices; article: Article }) {
  const { shower, element } = useDialogHost();
  const { locale } = useLocaleData();
  const appLang = AppLocaleUtils.info(locale).languageCode;
  // Null until the dictionary module arrives. Until then the lines have no entries and their
  // paragraphs are empty, and taps have nothing to act on.
  const [engine, setEngine] = useState<DictionaryEngine | null>(null);
  useEffect(() => {
    void services.dictionary().then((e) => {
      // The data load is started but not awaited, so the words can be drawn before it ends. That
      // is why its completion is reported separately.
      void e.DictionaryData.ensureLoaded().then(reportLoaded);
      setEngine(e);
    });
  }, [services]);
  const font = cssFontFamily(AppFonts.instance.body(undefined, article.lang));
  const rectOf = (event: MouseEvent<HTMLElement>) => event.currentTarget.getBoundingClientRect();

  // Looks up the entry at the given index of its own line; the neighbours are passed along as
  // context, so a phrase cannot reach across a line break. Unless the pair of article language and
  // app language is active, it returns early and leaves the last reported state as it was.
  const tapWord = async (event: MouseEvent<HTMLElement>, entries: Entry[], index: number) => {
    if (!engine || !engine.DictionaryData.isActive(article.lang, appLang)) return;
    // Measured before any await: the event's currentTarget is only set while the handler is being
    // dispatched and would be null after the remote reply.
    const rect = rectOf(event);
    const tokens = entries.map((e) => e.token);
    // Replaces the previous tap's result, so a script waiting for this tap does not mistake the
    // old outcome for the new one.
    reportLookup('pending');
    let hit = engine.DictionaryData.lookup(tokens, index);
    let source = 'built-in';
    const pair = engine.dictionaryPairFor(article.lang);
    // The remote dictionary is asked only after a built-in miss, and only if the article's
    // language has a pair for it. Otherwise the tap ends as "none".
    if (!hit && pair !== null) {
      // Sends at most seven tokens: three before the tapped one, itself, and three after. For
      // index 5, from is 2, the slice covers 2 to 8 and the tapped token sits at 3. For index 1,
      // from is 0, the slice covers 0 to 4 and the position stays 1. Near the end of a line, slice
      // simply stops early.
      const from = Math.max(0, index - 3);
      // This name hides the browser's window inside the block only. The report helpers are
      // declared outside it and still reach the global object.
      const window = tokens.slice(from, index + 4);
      hit = await engine.DictionaryRemote.lookup(
        services.api,
        article.lang,
        pair,
        index - from,
        window,
        appLang,
      );
      source = 'remote';
    }
    // Reported before the card is opened, so the state tells how the lookup ended, not that the
    // card is already visible.
    reportLookup(hit ? source : 'none');
    if (hit) void TermGlossaryPopover.showDictionary(shower, rect, hit.headword, hit.pos, hit.gloss);
  };

  // Null content counts as an empty string, which splits into one empty line, so a single blank
  // paragraph is drawn.
  const lines = (article.content ?? '').split('\n');
  return (
    <ShellPageScaffold title="Glossary harness">
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', width: '100%' }}>
        <ButtonBase
          onClick={() => void GlossarySectionSheet.show(shower, article, GlossarySection.background)}
          sx={{ fontFamily: font, fontSize: '1.5rem' }}
        >
          {article.title}
        </ButtonBase>
        <Box>
          <ButtonBase
            onClick={() => void GlossarySectionSheet.show(shower, article, GlossarySection.authorIntro)}
          >
            <Typography variant="labelLarge">{article.author}</Typography>
          </ButtonBase>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
          <Button variant="outlined" onClick={() => void ArticleGlossarySheet.show(shower, article)}>
            Glossary
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              void ParagraphNotesSheet.show(
                shower,
                article.annotations,
                article.lang,
                article.translationForParagraph(0),
              )
            }
          >
            Paragraph notes
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {article.annotations.map((a, i) => (
            <Button
              key={i}
              data-term={a.term}
              variant="text"
              sx={{ fontFamily: font }}
              onClick={(event) =>
                void TermGlossaryPopover.show(shower, rectOf(event), a, article, article.lang, 2)
              }
            >
              {a.term}
            </Button>
          ))}
        </Box>
        {lines.map((line, l) => {
          // Entries are made afresh on each render. The click handlers below close over this same
          // array, so the index passed to tapWord matches the tokens it reads.
          const entries = engine ? entriesOf(engine, article, line) : [];
          return (
            <Typography key={l} component="p" variant="bodyLarge" sx={{ fontFamily: font, lineHeight: 2 }}>
              {entries.map((entry, i) => (
                <span
                  key={i}
                  data-word={entry.token || undefined}
                  onClick={(event) => void tapWord(event, entries, i)}
                  style={{ cursor: entry.token ? 'pointer' : undefined }}
                >
                  {entry.text}
                </span>
              ))}
            </Typography>
          );
        })}
      </Box>
      {element}
    </ShellPageScaffold>
  );
}

/**
 * The state initialiser runs once, so the snack bar controller stays the same across renders.
 */
function HarnessRoot({ services, article }: { services: AppServices; article: Article }) {
  const [messenger] = useState(() => new SnackBarController());
  return (
    <SnackBarHost controller={messenger} root>
      <Navigator initial={<HarnessPage services={services} article={article} />} />
    </SnackBarHost>
  );
}

/**
 * Kept at module level so that a second mount can unmount the tree the first one left in the
 * element.
 */
let root: Root | null = null;

/**
 * The browser tests' page of the glossary and dictionary cards, until the article page carries
 * them: the real start-up's services, a sample article of the service (or, with ?text=en, an
 * English text of its own) and plain buttons and words that open the sheets and cards.
 * ?locale=zh shows the app in Chinese, ?dark=1 the dark theme, ?scale=2 doubles the text.
 */
export function mountGlossaryHarness(services: AppServices): void {
  const params = new URLSearchParams(location.search);
  // Installed before any asynchronous work or rendering, so the report helpers find it as soon as
  // they are called.
  window.__glossaryHarness = { lastLookup: 'none', dictionaryLoaded: false };
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the harness in');
  // Sets the root font size in percent, which sizes given in rem follow: scale=1.5 gives 150%.
  // Without the parameter the style is left alone.
  if (params.get('scale')) document.documentElement.style.fontSize = `${Number(params.get('scale')) * 100}%`;
  // The order matters here: sign-in comes before the article request, and the locale is set before
  // the first render. An error in any of these steps goes to the log through the catch at the end.
  void (async () => {
    await ensureSignedIn(services);
    if (params.get('locale') === 'zh') await services.locale.setLocale('zh');
    // The built-in English text needs no content request. Otherwise the article parameter names
    // the one to fetch, with 1001 as the default.
    const article =
      params.get('text') === 'en'
        ? englishText()
        : await services.content.fetchArticleContent(params.get('article') ?? '1001');
    if (!article) throw new Error('The sample article could not be loaded');
    // The earlier tree is removed only once the new article is at hand, so a failed load leaves
    // what was shown before in place.
    root?.unmount();
    root = createRoot(element, toolkitRootOptions);
    // The page reads the locale through a hook, so the translation provider has to stand above it.
    root.render(
      <TranslationProvider settings={services.locale}>
        <ThemeProvider theme={buildTheme(params.get('dark') === '1' ? 'dark' : 'light')}>
          <CssBaseline />
          <AppServicesContext value={services}>
            <HarnessRoot services={services} article={article} />
          </AppServicesContext>
        </ThemeProvider>
      </TranslationProvider>,
    );
    // Reached only on success; after a failure the launch screen is not dismissed from here.
    dismissLaunchScreen();
    log.info('Glossary harness ready');
  })().catch((error: unknown) => log.severe(`Glossary harness failed: ${String(error)}`));
}
