import type { CSSProperties } from 'react';
import { afterPaint } from '../utils/after_paint';
import { lazyOnce, type LazyValue } from '../utils/lazy_once';
import { settledWithin } from '../utils/settled_within';
import { Logger, errorText } from '../utils/logger';

const log = Logger.get('app-fonts');

export enum ContentFontScheme {
  serif = 'serif',
  kai = 'kai',
}

export const UI_FONT_FAMILY = 'Poppins';
export const SERIF_FAMILY = 'Mirelo Serif';
export const KAI_FAMILY = 'Mirelo Kai';
/** The traditional-script faces of the same designs, families of their own (see the face sheets). */
export const SERIF_TC_FAMILY = 'Mirelo Serif TC';
export const KAI_TC_FAMILY = 'Mirelo Kai TC';
/** The one-glyph face of ⭐ (see star_font.css), after the devices' own emoji faces. */
export const STAR_FAMILY = 'Mirelo Star';
export const EMOJI_FALLBACKS = [
  'Apple Color Emoji',
  'Segoe UI Emoji',
  'Noto Color Emoji',
  STAR_FAMILY,
] as const;

const OWN_FAMILIES: Record<ContentFontScheme, { simplified: string; traditional: string }> = {
  [ContentFontScheme.serif]: { simplified: SERIF_FAMILY, traditional: SERIF_TC_FAMILY },
  [ContentFontScheme.kai]: { simplified: KAI_FAMILY, traditional: KAI_TC_FAMILY },
};

const FALLBACKS: Record<ContentFontScheme, readonly string[]> = {
  [ContentFontScheme.serif]: [
    'Songti SC',
    'STSong',
    'SimSun',
    'Kaiti SC',
    'Noto Serif CJK SC',
    'Noto Serif SC',
    'serif',
  ],
  [ContentFontScheme.kai]: ['Kaiti SC', 'STKaiti', 'KaiTi', 'BiauKai', 'Songti SC', 'STSong', 'serif'],
};

/** A text style as the views use it; `fontFamilyFallback` lists the families tried after `fontFamily`. */
export interface TextStyle extends CSSProperties {
  fontFamilyFallback?: readonly string[];
}

function quoteFamily(name: string): string {
  return name === 'serif' || name === 'sans-serif' ? name : `"${name}"`;
}

/** A CSS font-family list: the style's own family first, then its fallbacks. */
export function cssFontFamily(style: TextStyle): string | undefined {
  const names = [...(style.fontFamily ? [style.fontFamily] : []), ...(style.fontFamilyFallback ?? [])];
  return names.length ? names.map(quoteFamily).join(', ') : undefined;
}

// One sheet of rules per scheme: a page registers only the faces it draws, since every rule added
// costs every text on the page a style and layout pass. A sheet that failed to come is asked again.
const registerContentFaces: Record<ContentFontScheme, LazyValue<unknown>> = {
  [ContentFontScheme.serif]: lazyOnce(() => import('./fonts/content_fonts_serif.css')),
  [ContentFontScheme.kai]: lazyOnce(() => import('./fonts/content_fonts_kai.css')),
};
const requestedSchemes = new Set<ContentFontScheme>();

/**
 * The content faces are large and chunked by unicode range; a scheme's rules are registered the
 * first time content text is styled in it, and the browser then fetches only the chunks it shows.
 * They are registered after the screen that asked has been painted: the sheet holds hundreds of
 * rules, and one arriving before that paint makes the browser parse it and lay every text out
 * again first; the faces' own files come after the sheet in either case.
 */
function requestContentFaces(scheme: ContentFontScheme): void {
  if (requestedSchemes.has(scheme) || typeof document === 'undefined') return;
  requestedSchemes.add(scheme);
  afterPaint(() => void registerContentFaces[scheme]());
}

/**
 * Fetches every piece of the current content face that `text` draws, so that a screen showing it
 * lays nothing out a second time when a piece arrives, and its text never changes face under the
 * reader. Resolves once they are in, once they cannot come, or after `waitMs`, whichever is first.
 */
export function loadContentFaces(text: string, waitMs: number): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  const family = AppFonts.activeContentFamily;
  const loaded = registerContentFaces[AppFonts.currentScheme]()
    .then(() => document.fonts.load(`500 16px "${family}"`, text))
    .catch((error: unknown) => log.fine(`Content faces not loaded: ${errorText(error)}`));
  return settledWithin(loaded, waitMs);
}

let starRequested = false;

/**
 * The star face's rule, registered by the screens that show stars; the browser then fetches its
 * few hundred bytes only where a ⭐ is drawn and no emoji face of the device has it.
 */
export function requestStarFace(): void {
  if (starRequested || typeof document === 'undefined') return;
  starRequested = true;
  void import('./fonts/star_font.css');
}

/**
 * A scheme's own faces, the shown script's first: each draws the characters it has in its own
 * script's forms, and the other stands in only for characters the first lacks.
 */
let traditionalShown: () => boolean = () => false;

function ownFamilies(scheme: ContentFontScheme): [string, string] {
  requestContentFaces(scheme);
  const own = OWN_FAMILIES[scheme];
  return traditionalShown() ? [own.traditional, own.simplified] : [own.simplified, own.traditional];
}

/** The CSS family list of a scheme's content text, its own faces first (a font preview). */
export function contentFontFamilyOf(scheme: ContentFontScheme): string {
  const [own, other] = ownFamilies(scheme);
  return cssFontFamily({ fontFamily: own, fontFamilyFallback: [other, ...FALLBACKS[scheme]] })!;
}

/** Text styles for Chinese content, following the learner's content font. */
export class AppFonts {
  static readonly instance = new AppFonts();
  private static scheme: ContentFontScheme = ContentFontScheme.serif;

  /** Only the content font setting changes this. */
  static setCurrentScheme(scheme: ContentFontScheme): void {
    AppFonts.scheme = scheme;
  }

  static get currentScheme(): ContentFontScheme {
    return AppFonts.scheme;
  }

  /** Told once by the script setting: whether content text shows in traditional script now. */
  static followScript(shown: () => boolean): void {
    traditionalShown = shown;
  }

  /** The content face of the current scheme in the script content shows in now. */
  static get activeContentFamily(): string {
    return ownFamilies(AppFonts.scheme)[0];
  }

  private styled(style: TextStyle | undefined, lang: string | undefined, weight: number): TextStyle {
    const base: TextStyle = style ?? {};
    if (lang !== undefined && !lang.toLowerCase().startsWith('zh')) return base;
    return {
      ...base,
      fontFamilyFallback: [...ownFamilies(AppFonts.scheme), ...FALLBACKS[AppFonts.scheme]],
      fontWeight: weight,
    };
  }

  body(style?: TextStyle, lang?: string): TextStyle {
    return this.styled(style, lang, 500);
  }

  heading(style?: TextStyle, lang?: string): TextStyle {
    return this.styled(style, lang, 500);
  }

  note(style?: TextStyle, lang?: string): TextStyle {
    return this.styled(style, lang, 400);
  }
}
