import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { AppFonts, cssFontFamily, type TextStyle } from '../../theme/app_fonts';
import { AppLocaleUtils } from '../../i18n/app_locale';
import type { Translations } from '../../i18n/translations';

/** The warm ink of glossary notes and paragraphs. */
export function glossaryNoteColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#B4A58F' : '#7A6A55';
}

/** The ink of terms and entry names. */
export function glossaryStrongColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#EAE2D3' : '#3A2E22';
}

function fontOf(style: TextStyle): CSSProperties {
  const family = cssFontFamily(style);
  return {
    ...(family ? { fontFamily: family } : {}),
    ...(style.fontWeight !== undefined ? { fontWeight: style.fontWeight } : {}),
  };
}

/** The note text style of one language: the medium body style in the note font and colour. */
export function glossaryNoteTextStyle(theme: Theme, lang?: string): CSSProperties {
  const base = theme.typography.bodyMedium;
  return {
    fontSize: base.fontSize,
    lineHeight: base.lineHeight,
    letterSpacing: base.letterSpacing,
    fontFamily: base.fontFamily,
    ...glossaryNoteFont(lang),
    color: glossaryNoteColor(theme),
  };
}

/** The body font of a language (the content font for Chinese or no language), weight 500 there. */
export function glossaryBodyFont(lang?: string): CSSProperties {
  return fontOf(AppFonts.instance.body(undefined, lang));
}

/** The note font of a language, weight 400 for Chinese or no language. */
export function glossaryNoteFont(lang?: string): CSSProperties {
  return fontOf(AppFonts.instance.note(undefined, lang));
}

/** The language code of the app's locale: "en" or "zh". */
export function uiLanguageOf(t: Translations): string {
  return AppLocaleUtils.info(t.$meta.locale).languageCode;
}
