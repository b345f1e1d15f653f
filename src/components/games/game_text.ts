// The text looks and entry motions the game boards share.
import { keyframes, type Theme } from '@mui/material/styles';
import type { Article } from '../../data/content/article';
import { AppFonts, cssFontFamily, loadContentFaces } from '../../theme/app_fonts';
import { perTheme } from '../../theme/per_theme';
import { CssCurves } from './motion';

/** What a board reads of an article: the display texts, the punctuation and the paragraph starts. */
export type GameArticle = Pick<
  Article,
  'displayChunks' | 'chunks' | 'chunkLeadingPunct' | 'chunkTrailingPunct' | 'chunkParagraphStarts' | 'lang'
>;

export const rem = (px: number) => `${px / 16}rem`;

/**
 * The language tag of an article's text as the boards show it: Chinese in the script it is shown
 * in, so the browser sets its punctuation as that script does; any other language as it is.
 */
export function contentLang(article: Pick<Article, 'lang' | 'scriptPairing'>): string {
  const lang = article.lang;
  if (!/^zh\b/i.test(lang)) return lang;
  return article.scriptPairing !== null || /-(Hant|TW|HK|MO)\b/i.test(lang) ? 'zh-Hant' : 'zh-Hans';
}

export interface ContentTextStyle {
  readonly fontFamily: string | undefined;
  readonly fontWeight: number;
  readonly fontSize: string | number | undefined;
  readonly lineHeight: string | number | undefined;
  readonly letterSpacing: number;
}

// One object per theme, language, size and content font, so the items that take it stay unchanged.
const textStyles = perTheme(() => new Map<string, ContentTextStyle>());

/** The content face at the theme's large body style, optionally at another size (px, scaled with the text). */
export function contentTextStyle(theme: Theme, lang: string, fontSize?: number): ContentTextStyle {
  const fontFamily = cssFontFamily(AppFonts.instance.body({}, lang));
  const key = `${lang}|${fontSize}|${fontFamily}`;
  const byKey = textStyles(theme);
  let style = byKey.get(key);
  if (!style) {
    const body = theme.typography.bodyLarge;
    style = {
      fontFamily,
      fontWeight: 500,
      fontSize: fontSize === undefined ? body.fontSize : rem(fontSize),
      lineHeight: body.lineHeight,
      letterSpacing: 0,
    };
    byKey.set(key, style);
  }
  return style;
}

// How long a board waits at most for its faces; past it, its text shows in what has come.
const FACES_WAIT_MS = 1500;

/**
 * Fetches the content face pieces of every character an article's boards draw (its title, chunks
 * and their punctuation), to be in before a board is shown: a piece that first arrives during
 * play makes the browser lay the whole page out again, often in the frame of the next tap.
 */
export function loadBoardFaces(article: GameArticle & Pick<Article, 'title'>): Promise<void> {
  const text = [
    article.title,
    ...article.displayChunks,
    ...article.chunkLeadingPunct,
    ...article.chunkTrailingPunct,
  ].join('');
  return loadContentFaces(text, FACES_WAIT_MS);
}

/** Punctuation beside a chunk: the chunk style in the quieter text colour. */
export const punctColor = (theme: Theme) => theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const growIn = keyframes`from { opacity: 0; transform: scale(0.6); } to { opacity: 1; transform: scale(1); }`;

/** A chunk fading in over 320 ms as it is revealed; skipped when the system asks for less motion. */
export const fadeInOnMount = {
  animation: `${fadeIn} 320ms ${CssCurves.easeOut} both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

/** Growing from 0.6 with an overshoot while fading in, over 280 ms. */
export const popInOnMount = {
  animation: `${growIn} 280ms ${CssCurves.easeOutBack} both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

/** The paragraphs of chunks 0..count − 1: a new one wherever a chunk past the first starts one. */
export function paragraphsOf(article: GameArticle, count: number): number[][] {
  const paragraphs: number[][] = [[]];
  const starts = article.chunkParagraphStarts;
  for (let i = 0; i < count; i++) {
    if (i > 0 && i < starts.length && starts[i]) paragraphs.push([]);
    paragraphs[paragraphs.length - 1].push(i);
  }
  return paragraphs.filter((p) => p.length > 0);
}
