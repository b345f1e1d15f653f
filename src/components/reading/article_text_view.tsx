// The article body: the text in paragraph blocks, the spoken word lit and kept in view, taps on
// terms and words, and each paragraph's play and notes buttons.
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Article } from '../../data/content/article';
import type { ArticleAnnotation } from '../../data/content/article_annotation';
import { dictionaryActiveFor, dictionaryPairFor } from '../../data/dictionary/dictionary_keys.mjs';
import type { DictionaryLookupApi } from '../../data/dictionary/dictionary_remote';
import { remoteWindow, tapTokens } from '../../data/dictionary/tap_tokens';
import { ScriptSetting } from '../../data/settings/script_setting';
import { LocaleSettings } from '../../i18n/locale_settings';
import { useTranslations } from '../../i18n/translation_provider';
import { useValue } from '../../hooks/use_listenable';
import { Logger, errorText } from '../../utils/logger';
import type { ValueNotifier } from '../../utils/value_notifier';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { glueRuns, type GluePiece } from '../../utils/line_glue';
import { appLanguageCode } from '../library/library_rules';
import { buildTextModel, type TextBlock, type TextModel } from './article_text_model';
import { HighlightPainter } from './highlight_painter';
import { followScrollTick, jumpOffset, SCROLL_ANIMATION_MS } from './follow_scroll';
import { showStatusSnackBar, useMessenger } from '../snack_bar_host';
import { ParagraphButtons } from './paragraph_buttons';
import { readingBodyStyles } from './reading_body_styles';
import type { ReadingAudio } from './reading_audio';
import { assign } from './reading_notifiers';

const log = Logger.get('ArticleTextView');

/** What the article page reads of its body. */
export interface ArticleTextViewHandle {
  annotationsForParagraph(paragraph: number): ArticleAnnotation[];
  /** The first paragraph's play button on screen, or null when it is not shown. */
  firstParagraphPlayButtonRect(): DOMRect | null;
  /** The first glossary term, scrolled into view first when it lies outside it. */
  firstTermRectForTour(): Promise<DOMRect | null>;
}

type DictionaryEngine = typeof import('../../data/dictionary/dictionary_engine');

/** What the body looks tapped words up with: the dictionaries' code, loaded on first use, and the service. */
export interface TapDictionary {
  engine: () => Promise<DictionaryEngine>;
  api: DictionaryLookupApi;
}

export interface ArticleTextViewProps {
  article: Article;
  /** The audio engine once loaded; until then the body shows the text alone. */
  audio: ReadingAudio | null;
  currentWordIndex: ValueNotifier<number>;
  isPlaying: ValueNotifier<boolean>;
  playbackActive: ValueNotifier<boolean>;
  playingParagraph: ValueNotifier<number>;
  paragraphProgress: ValueNotifier<number>;
  onPlayParagraph: (paragraph: number) => void;
  onParagraphNotes: (paragraph: number, annotations: readonly ArticleAnnotation[]) => void;
  onTermTap: (annotation: ArticleAnnotation, count: number, rect: DOMRect | null) => void;
  /** A dictionary answer for a tapped word outside the terms, beside the word. */
  onDictionaryEntry?: (
    headword: string,
    pos: string | null,
    gloss: string | null,
    rect: DOMRect | null,
  ) => void;
  /** Where tapped words are looked up; none looks nothing up. */
  dictionary?: TapDictionary | null;
  handle?: Ref<ArticleTextViewHandle>;
}

/** The content's text form the body aligns with: the traditional text of a pairing when shown. */
function buildModel(article: Article): TextModel {
  return buildTextModel({
    content: article.content,
    displayContent: article.scriptPairing?.traditional ?? null,
    timestamps: article.visualWordTimestamps,
    annotations: article.annotations,
    lang: article.lang,
    appLang: appLanguageCode(LocaleSettings.currentLocale),
    chunkParagraphStarts: article.chunkParagraphStarts,
    onWordMissing: (word, from) =>
      log.warning(`_buildSegments: word "${word}" not found in content starting from ${from}`),
  });
}

/** The model, rebuilt for a new article, a script change and a visual axis with other words. */
function useTextModel(article: Article): TextModel {
  const script = ScriptSetting.instance;
  const preference = useValue(script.preference);
  const serverEnabled = useValue(script.serverEnabled);
  const [axisVersion, setAxisVersion] = useState(0);
  // Which terms are marked depends on the app's language too.
  const locale = LocaleSettings.currentLocale;
  const counted = useRef<{ article: Article; count: number; hadAxis: boolean } | null>(null);
  const model = useMemo(
    () => buildModel(article),
    // The script values, the app's language and the axis version are what the rebuild follows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [article, preference, serverEnabled, axisVersion, locale],
  );
  counted.current = {
    article,
    count: counted.current?.article === article ? counted.current.count : model.timestampCount,
    hadAxis: model.segments.some((s) => s.wordIndex !== null),
  };
  useEffect(() => {
    const revision = article.visualAxisRevision;
    const onAxis = () => {
      const words = article.visualWordTimestamps;
      const seen = counted.current!;
      const prevCount = seen.count;
      seen.count = words.length;
      if (words.length === 0 || (seen.hadAxis && prevCount === words.length)) return;
      log.info(
        `_onVisualAxisChanged: rebuild segments (hadAxis=${seen.hadAxis}, prevCount=${prevCount}, count=${words.length})`,
      );
      setAxisVersion((v) => v + 1);
    };
    revision.addListener(onAxis);
    return () => revision.removeListener(onAxis);
  }, [article]);
  return model;
}

/** An entry's classes; a piece of an entry cut by the line glue keeps its term edge only where the entry has it. */
const entryClass = (block: TextBlock, i: number, first: boolean, last: boolean): string => {
  const e = block.entries[i];
  let name = e.isWord ? 'w' : 'p';
  if (!last) name += ' pc';
  if (!first) name += ' pd';
  const term = e.termAnnotationIndex;
  if (term === null) return name;
  name += e.termSystem ? ' t ts' : ' t';
  if (first && block.entries[i - 1]?.termAnnotationIndex !== term) name += ' tS';
  if (last && block.entries[i + 1]?.termAnnotationIndex !== term) name += ' tE';
  return name;
};

/**
 * A block's entries, one span per entry, or several where the line glue cuts one: a run of glued
 * pieces sits in one box no line breaks inside.
 */
const BlockText = memo(function BlockText({ block }: { block: TextBlock }) {
  const runs = useMemo(() => glueRuns(block.entries.map((e) => e.text)), [block]);
  const pieces = runs.flat();
  let n = 0;
  const pieceSpan = (piece: GluePiece) => {
    const at = n++;
    const entry = block.entries[piece.item];
    const first = pieces[at - 1]?.item !== piece.item;
    const last = pieces[at + 1]?.item !== piece.item;
    return (
      <span
        key={at}
        data-e={piece.item}
        data-w={entry.wordIndex ?? undefined}
        className={entryClass(block, piece.item, first, last)}
      >
        {piece.text}
      </span>
    );
  };
  return (
    <div className="blk" data-b={block.index}>
      {runs.map((run, r) =>
        run.length === 1 ? (
          <Fragment key={`r${r}`}>{pieceSpan(run[0])}</Fragment>
        ) : (
          <span key={`r${r}`} className="nw">
            {run.map(pieceSpan)}
          </span>
        ),
      )}
    </div>
  );
});

/** The spans of each entry of a block, in entry order: one, or the pieces the line glue cut. */
function entrySpans(blockEl: Element, count: number): HTMLElement[][] {
  const spans: HTMLElement[][] = Array.from({ length: count }, () => []);
  for (const span of blockEl.querySelectorAll<HTMLElement>('[data-e]'))
    spans[Number(span.dataset.e)]?.push(span);
  return spans;
}

/** The first box of an element that has a width, in viewport coordinates. */
function firstBox(element: Element): DOMRect | null {
  for (const rect of element.getClientRects()) if (rect.width > 0) return rect;
  return null;
}

function unionRect(elements: readonly Element[]): DOMRect | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const element of elements) {
    for (const r of element.getClientRects()) {
      left = Math.min(left, r.left);
      top = Math.min(top, r.top);
      right = Math.max(right, r.right);
      bottom = Math.max(bottom, r.bottom);
    }
  }
  return left === Infinity ? null : new DOMRect(left, top, right - left, bottom - top);
}

const appLanguage = () => appLanguageCode(LocaleSettings.currentLocale);

const blockText = (block: TextBlock) => block.entries.map((e) => e.text).join('');

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Scrolls linearly to a target over a short time, as each follow tick asks. */
function animateScroll(element: HTMLElement, target: number, ms: number, token: { id: number }): void {
  const id = ++token.id;
  const from = element.scrollTop;
  const t0 = performance.now();
  const step = (now: number) => {
    if (token.id !== id) return;
    const t = Math.min(1, (now - t0) / ms);
    element.scrollTop = from + (target - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The article body; see the component's file header. */
export function ArticleTextView(props: ArticleTextViewProps) {
  const {
    article,
    audio,
    currentWordIndex,
    isPlaying,
    playbackActive,
    playingParagraph,
    paragraphProgress,
    onPlayParagraph,
    onParagraphNotes,
    handle,
  } = props;
  const messenger = useMessenger();
  const theme = useTheme();
  const t = useTranslations();
  const model = useTextModel(article);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const firstPlayRef = useRef<HTMLButtonElement>(null);
  const painterRef = useRef<HighlightPainter | null>(null);
  const mounted = useRef(false);
  const topCache = useRef<{ word: number; top: number }>({ word: -1, top: 0 });
  const follow = useRef({ active: false, jumpPending: false, lastTickAt: 0, avg: 0 });
  const lastWordEndMs = useRef(0);
  const scrollToken = useRef({ id: 0 });
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      log.info('dispose: cleaning up');
    };
  }, []);

  // The painter takes the spans of each new model and paints what is spoken now.
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    const spans = [...content.querySelectorAll<HTMLElement>('.blk')].map((b, i) =>
      entrySpans(b, model.blocks[i]?.entries.length ?? 0),
    );
    const painter = new HighlightPainter(model, spans);
    painterRef.current = painter;
    topCache.current.word = -1;
    painter.paint(currentWordIndex.value, playingParagraph.value);
    const repaint = () => painter.paint(currentWordIndex.value, playingParagraph.value);
    currentWordIndex.addListener(repaint);
    playingParagraph.addListener(repaint);
    return () => {
      currentWordIndex.removeListener(repaint);
      playingParagraph.removeListener(repaint);
    };
  }, [model, currentWordIndex, playingParagraph]);

  // Layout changes only move the words: the cached top of the spoken word goes.
  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      topCache.current.word = -1;
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const wordDocTop = useCallback(
    (word: number): number | null => {
      if (topCache.current.word === word) return topCache.current.top;
      const scroll = scrollRef.current;
      const b = model.wordToBlock.get(word);
      if (!scroll || b === undefined) return null;
      const range = model.blocks[b]?.wordRanges.get(word);
      const blockEl = contentRef.current?.querySelector(`.blk[data-b="${b}"]`);
      if (!range || !blockEl) return null;
      const entry = model.blocks[b].starts.indexOf(range[0]);
      const span = blockEl.querySelector(`[data-e="${entry}"]`);
      const box = span ? firstBox(span) : null;
      if (!box) return null;
      const top = box.top - scroll.getBoundingClientRect().top + scroll.scrollTop;
      topCache.current = { word, top };
      return top;
    },
    [model],
  );

  const jumpToMiddle = useCallback(
    (word: number, distance: number) => {
      const scroll = scrollRef.current;
      if (!mounted.current || word < 0 || !model.wordToBlock.has(word) || !scroll) return;
      const top = wordDocTop(word);
      if (top === null) return;
      scrollToken.current.id++;
      scroll.scrollTop = jumpOffset(top, distance, 0, scroll.scrollHeight - scroll.clientHeight);
    },
    [model, wordDocTop],
  );

  // Playback: the playing flag, completion, the follow-scroll driver and the preload.
  useEffect(() => {
    if (!audio) return;
    const state = follow.current;
    const { playback, loading } = audio;
    let stopDriver: (() => void) | null = null;
    const stopScrollDriver = () => {
      stopDriver?.();
      stopDriver = null;
    };
    const scrollTick = () => {
      const scroll = scrollRef.current;
      const f = follow.current;
      if (!f.active || !mounted.current) {
        stopScrollDriver();
        return;
      }
      if (!scroll) return;
      const now = performance.now();
      const elapsed = now - f.lastTickAt;
      f.lastTickAt = now;
      const i = currentWordIndex.value;
      if (i < 0 || !model.wordToBlock.has(i)) return;
      const top = wordDocTop(i);
      if (top === null) return;
      const vp = scroll.clientHeight;
      const r = followScrollTick({
        top,
        offset: scroll.scrollTop,
        viewport: vp,
        min: 0,
        max: scroll.scrollHeight - vp,
        lastWordEndMs: lastWordEndMs.current,
        avgScrollSpeed: f.avg,
        elapsedMs: elapsed,
      });
      f.avg = r.avgScrollSpeed;
      if (r.offscreen && !f.jumpPending) {
        f.jumpPending = true;
        requestAnimationFrame(() => {
          if (!mounted.current) return;
          jumpToMiddle(i, vp / 2);
          f.jumpPending = false;
        });
      } else if (!r.offscreen) {
        f.jumpPending = false;
      }
      if (r.target !== null) animateScroll(scroll, r.target, SCROLL_ANIMATION_MS, scrollToken.current);
    };
    const startScrollDriver = () => {
      stopScrollDriver();
      stopDriver = article.player.onSteppedPosition(800, 33, 50, scrollTick);
    };
    const onActive = () => {
      const f = follow.current;
      if (!playbackActive.value) {
        f.active = false;
        stopScrollDriver();
        return;
      }
      log.info(
        `_onPlaybackActiveChanged: currentWordIndex=${currentWordIndex.value}, scrollOffset=${scrollRef.current?.scrollTop ?? 0}`,
      );
      if (currentWordIndex.value === -1) assign(currentWordIndex, 0);
      if (currentWordIndex.value < 0) return;
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        const scroll = scrollRef.current;
        jumpToMiddle(currentWordIndex.value, (scroll?.clientHeight ?? 0) / 2);
        f.active = true;
        f.lastTickAt = performance.now();
        startScrollDriver();
      });
    };
    const onCompleted = () => {
      if (!mounted.current) return;
      log.info('Playback completed');
      follow.current.active = false;
      stopScrollDriver();
      assign(isPlaying, false);
      assign(currentWordIndex, -1);
      assign(playbackActive, false);
    };
    const unplaying = article.playingStream((playing) => {
      assign(isPlaying, playing);
    });
    const uncompleted = playback.playbackCompleted(article, onCompleted);
    const unfailed = playback.playerErrors(article, (error) => {
      log.severe(`Player error: ${errorText(error)}`, error);
      if (!mounted.current) return;
      assign(isPlaying, false);
      assign(playbackActive, false);
      showStatusSnackBar(messenger, LocaleSettings.t.readerPlaybackError);
    });
    playbackActive.addListener(onActive);
    if (playbackActive.value) requestAnimationFrame(() => mounted.current && onActive());
    loading.preloadAudio(article).catch((error: unknown) => {
      log.severe(`Failed to preload audio: ${errorText(error)}`, error);
    });
    return () => {
      unplaying();
      uncompleted();
      unfailed();
      playbackActive.removeListener(onActive);
      state.active = false;
      stopScrollDriver();
    };
  }, [
    audio,
    article,
    model,
    currentWordIndex,
    isPlaying,
    playbackActive,
    wordDocTop,
    jumpToMiddle,
    messenger,
  ]);

  // The article's pace, once: the end of its last timed word.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const words = article.visualWordTimestamps;
      lastWordEndMs.current = words.length > 0 ? Math.trunc(words[words.length - 1].endTime) : 0;
    });
    return () => cancelAnimationFrame(frame);
  }, [article]);

  // The learner does not scroll while a playback of the page runs; the follow-scroll does.
  useEffect(() => {
    const apply = () => {
      const scroll = scrollRef.current;
      if (scroll) scroll.style.overflowY = playbackActive.value ? 'hidden' : 'auto';
    };
    apply();
    playbackActive.addListener(apply);
    return () => playbackActive.removeListener(apply);
  }, [playbackActive]);

  const annotationsForParagraph = useCallback(
    (p: number) => (model.paragraphAnnotations.get(p) ?? []).map((i) => article.annotations[i]),
    [model, article],
  );

  useImperativeHandle(
    handle,
    () => ({
      annotationsForParagraph,
      firstParagraphPlayButtonRect: () => firstPlayRef.current?.getBoundingClientRect() ?? null,
      firstTermRectForTour: async () => {
        for (const block of model.blocks) {
          const first = block.entries.findIndex((e) => e.termAnnotationIndex !== null);
          if (first < 0) continue;
          const scroll = scrollRef.current;
          const blockEl = contentRef.current?.querySelector(`.blk[data-b="${block.index}"]`);
          if (!blockEl) return null;
          if (scroll) {
            const reveal =
              blockEl.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
            const vp = scroll.clientHeight;
            if (reveal < scroll.scrollTop || reveal > scroll.scrollTop + vp) {
              scroll.scrollTop = jumpOffset(reveal, 0.3 * vp, 0, scroll.scrollHeight - vp);
              await nextFrame();
              if (!mounted.current) return null;
            }
          }
          const term = block.entries[first].termAnnotationIndex;
          let last = first;
          while (block.entries[last + 1]?.termAnnotationIndex === term) last++;
          return unionRect(
            entrySpans(blockEl, last + 1)
              .slice(first)
              .flat(),
          );
        }
        return null;
      },
    }),
    [annotationsForParagraph, model],
  );

  // The dictionaries load with an article whose taps look words up; the built-in one starts its
  // load at once, and a tap before it has ended asks the service.
  const engine = useRef<DictionaryEngine | null>(null);
  const dictionary = props.dictionary ?? null;
  const lookUpActive = dictionaryActiveFor(article.lang, appLanguage());
  useEffect(() => {
    if (!dictionary || !lookUpActive) return;
    let live = true;
    dictionary.engine().then(
      (e) => {
        if (!live) return;
        engine.current = e;
        void e.DictionaryData.ensureLoaded();
      },
      (error: unknown) => log.warning(`dictionary unavailable: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [dictionary, lookUpActive]);

  const modelRef = useRef(model);
  modelRef.current = model;

  /**
   * The service's entry for a word the built-in dictionary lacks, shown beside the word if its
   * block still shows the same text (a rebuilt model with the same text still does).
   */
  const lookUpRemote = useCallback(
    async (tokens: string[], at: number, block: TextBlock, entry: number) => {
      const d = latest.current.dictionary;
      const pair = dictionaryPairFor(article.lang);
      if (!d || pair === null || tokens[at] === '') return;
      const e = engine.current ?? (await d.engine());
      const { window, at: place } = remoteWindow(tokens, at);
      const hit = await e.DictionaryRemote.lookup(d.api, article.lang, pair, place, window, appLanguage());
      const shown = modelRef.current.blocks[block.index];
      if (!hit || !mounted.current || !shown || blockText(shown) !== blockText(block)) return;
      const span = contentRef.current?.querySelector(`.blk[data-b="${block.index}"] [data-e="${entry}"]`);
      const rect = span ? firstBox(span) : null;
      if (rect) latest.current.onDictionaryEntry?.(hit.headword, hit.pos, hit.gloss, rect);
    },
    [article],
  );

  const onTap = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      const span = (event.target as Element).closest?.('[data-e]');
      const blockEl = span?.closest('.blk');
      if (!span || !blockEl) return;
      const block = model.blocks[Number(blockEl.getAttribute('data-b'))];
      const index = Number(span.getAttribute('data-e'));
      const entry = block?.entries[index];
      if (!entry) return;
      const { onTermTap: tapTerm, onDictionaryEntry: showEntry } = latest.current;
      if (entry.termAnnotationIndex !== null) {
        const annotation = article.annotations[entry.termAnnotationIndex];
        tapTerm(annotation, model.termOccurrenceCounts.get(entry.termAnnotationIndex) ?? 1, firstBox(span));
        return;
      }
      if (!dictionaryActiveFor(article.lang, appLanguage())) return;
      const { tokens, at } = tapTokens(block.entries, index, article.lang);
      if (at < 0) return;
      const hit = engine.current?.DictionaryData.lookup(tokens, at) ?? null;
      if (hit) {
        showEntry?.(hit.headword, hit.pos, hit.gloss, firstBox(span));
        return;
      }
      lookUpRemote(tokens, at, block, index).catch((error: unknown) =>
        log.warning(`remote lookup failed: ${errorText(error)}`),
      );
    },
    [model, article, lookUpRemote],
  );

  const styles = useMemo(() => readingBodyStyles(theme), [theme]);
  // Ideographs are one em wide in every CJK face and the line height is fixed, so the content
  // face can arrive at any moment without moving a word.
  const base = AppFonts.instance.body({ fontSize: theme.typography.bodyLarge.fontSize }, article.lang);
  const family = cssFontFamily(base);

  const showPlay = (block: TextBlock) =>
    block.isParagraphStart &&
    model.paragraphChunkStarts !== null &&
    block.paragraphIndex < model.paragraphChunkStarts.length &&
    article.wordTimestamps.length > 0 &&
    article.chunks.length > 0;
  const showNotes = (block: TextBlock) =>
    block.isParagraphStart && (model.paragraphAnnotations.get(block.paragraphIndex)?.length ?? 0) > 0;

  const columns = {
    play: model.blocks.some(showPlay),
    notes: model.blocks.some(showNotes),
  };

  return (
    <Box
      data-testid="article-body"
      sx={{
        ...styles,
        flex: 1,
        // The layout gives the body its room, and its text scrolls inside; whatever the text scale
        // it keeps room for three lines of text besides a paragraph's gap and the scroller's padding.
        contain: 'size',
        minHeight: 'calc(4lh + 34px)',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '20px',
        border: `1px solid ${theme.scheme.onSurface}14`,
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={scrollRef}
        onCopy={(event) => {
          // The joiners that keep words on one line are not part of the text.
          const text = window.getSelection()?.toString();
          if (!text) return;
          event.clipboardData.setData('text/plain', text.replaceAll('\u2060', ''));
          event.preventDefault();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarGutter: 'stable', p: '16px' }}
      >
        <Box
          ref={contentRef}
          onClick={onTap}
          lang={article.lang}
          sx={{ fontFamily: family, fontWeight: base.fontWeight }}
        >
          {model.blocks.map((block) => {
            const play = showPlay(block);
            const notes = showNotes(block);
            const gap = block.isParagraphStart && block.index > 0 ? '10px' : 0;
            if (!columns.play && !columns.notes)
              return (
                <Box key={block.index} sx={{ mt: gap }}>
                  <BlockText block={block} />
                </Box>
              );
            // Every block keeps the same button column, so all text starts at one edge.
            return (
              <Box key={block.index} sx={{ mt: gap, display: 'flex', alignItems: 'flex-start' }}>
                <ParagraphButtons
                  block={block}
                  showPlay={play}
                  showNotes={notes}
                  playSlot={columns.play}
                  notesSlot={columns.notes}
                  playRef={block.index === 0 ? firstPlayRef : undefined}
                  currentWordIndex={currentWordIndex}
                  isPlaying={isPlaying}
                  playingParagraph={playingParagraph}
                  paragraphProgress={paragraphProgress}
                  texts={t}
                  onPlay={() => onPlayParagraph(block.paragraphIndex)}
                  onNotes={() =>
                    onParagraphNotes(block.paragraphIndex, annotationsForParagraph(block.paragraphIndex))
                  }
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <BlockText block={block} />
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
