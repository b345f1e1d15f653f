/*
 * Checks when the content face sheets are imported and how loadContentFaces asks for glyphs and
 * settles. The two sheets are mocked to note their scheme in a shared set, and document.fonts is
 * stubbed by the tests that need it. What has been imported outlasts a test, so the order of the
 * tests matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFonts, ContentFontScheme, KAI_FAMILY, SERIF_TC_FAMILY, loadContentFaces } from './app_fonts';

// Which scheme's sheet of face rules the page has registered.
const registered = vi.hoisted(() => new Set<string>());
// The factory runs when the sheet is first imported, so the set records imports and no CSS is
// needed.
vi.mock('./fonts/content_fonts_serif.css', () => (registered.add('serif'), {}));
vi.mock('./fonts/content_fonts_kai.css', () => (registered.add('kai'), {}));

/**
 * Being configurable, the stub can be deleted after the test and defined again by the next one.
 */
function stubFonts(load: (font: string, text: string) => Promise<FontFace[]>) {
  const fonts = { load: vi.fn(load) };
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
  return fonts;
}

// The scheme and the script callback are module state and would otherwise leak into later tests.
afterEach(() => {
  Reflect.deleteProperty(document, 'fonts');
  AppFonts.setCurrentScheme(ContentFontScheme.serif);
  AppFonts.followScript(() => false);
  vi.useRealTimers();
});

describe('the content faces a page registers', () => {
  // First in the file: the sheets are registered once per page.
  it('are the rules of the scheme drawn, after the paint of the screen that drew it', async () => {
    vi.useFakeTimers();
    // Without a language the text counts as Chinese content, so styling it is enough to request
    // the serif sheet.
    AppFonts.instance.body({ fontSize: 16 });
    expect(registered.size).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect([...registered]).toEqual(['serif']);

    AppFonts.setCurrentScheme(ContentFontScheme.kai);
    AppFonts.instance.note({ fontSize: 14 });
    await vi.advanceTimersByTimeAsync(50);
    expect([...registered]).toEqual(['serif', 'kai']);
  });
});

describe('loadContentFaces', () => {
  it.each([
    [ContentFontScheme.kai, false, KAI_FAMILY],
    [ContentFontScheme.serif, true, SERIF_TC_FAMILY],
  ])(
    'asks for the pieces of the text in the %s face (traditional %s)',
    async (scheme, traditional, family) => {
      AppFonts.setCurrentScheme(scheme);
      AppFonts.followScript(() => traditional);
      const fonts = stubFonts(() => Promise.resolve([]));
      await loadContentFaces('床前明月光', 1000);
      expect(fonts.load).toHaveBeenCalledWith(`500 16px "${family}"`, '床前明月光');
    },
  );

  it('resolves when the pieces cannot come', async () => {
    stubFonts(() => Promise.reject(new DOMException('offline', 'NetworkError')));
    await expect(loadContentFaces('床', 1000)).resolves.toBeUndefined();
  });

  it('stops waiting after the given time when the pieces are slow', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    stubFonts(() => new Promise(() => {}));
    let done = false;
    void loadContentFaces('床', 1500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('resolves at once where the browser has no font loading', async () => {
    await expect(loadContentFaces('床', 1000)).resolves.toBeUndefined();
  });
});
