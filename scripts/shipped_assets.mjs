// Files the app reads by their asset path ("assets/…") at run time, and where each is taken
// from when the build copies it in under that path. The licence texts of the licence page are
// here as well, some from the packages that ship them.

export const SHIPPED_ASSETS = {
  'assets/pinyin/pinyin-zh.json': 'assets/pinyin/pinyin-zh.json',
  'assets/pinyin/char_levels.json': 'assets/pinyin/char_levels.json',
  'assets/pinyin/LICENSE-unicode-data.txt': 'assets/pinyin/LICENSE-unicode-data.txt',
  'assets/google_fonts/OFL.txt': 'node_modules/@fontsource/poppins/LICENSE',
  'assets/fonts/LICENSE-SourceHanSerif.txt': 'node_modules/@fontsource-variable/noto-serif-sc/LICENSE',
  'assets/fonts/star/OFL.txt': 'assets/fonts/star/OFL.txt',
  'assets/dictionary/LICENSE-CC-CEDICT.txt': 'assets/dictionary/LICENSE-CC-CEDICT.txt',
};
