/*
 * Checks which charset HttpResponse.text chooses and how it decodes the body. A decoder that
 * imitates a browser replaces the global one, so Latin-1 text sent through TextDecoder would show
 * up as "€" and "Ÿ".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from './http_engine';

// A browser's TextDecoder reads every Latin-1 label as windows-1252: 0x80 is "€", 0x9F "Ÿ".
class BrowserTextDecoder extends TextDecoder {
  private readonly windows1252: boolean;
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    super(label, options);
    // encoding is the resolved name, so labels such as latin1 are caught here too.
    this.windows1252 = this.encoding === 'windows-1252';
  }
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    const text = super.decode(input, options);
    return this.windows1252 ? text.replace(/\u0080/g, '€').replace(/\u009f/g, 'Ÿ') : text;
  }
}

describe('HttpResponse.text', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The first two bytes differ between Latin-1 and windows-1252; 0xE9 is "é" in both.
  const bytes = Uint8Array.of(0x80, 0x9f, 0xe9);

  it.each([
    ['declared ISO-8859-1', 'text/plain; charset=ISO-8859-1', '\u0080\u009fé'],
    ['declared latin1', 'text/html;charset="latin1"', '\u0080\u009fé'],
    ['without a charset', 'text/plain', '\u0080\u009fé'],
    ['declared windows-1252', 'text/plain; charset=windows-1252', '€Ÿé'],
  ])('decodes text %s byte for byte as a browser would', (_name, type, expected) => {
    // The text getter looks up TextDecoder when read, so stubbing just beforehand is enough.
    vi.stubGlobal('TextDecoder', BrowserTextDecoder);
    expect(new HttpResponse(200, { 'content-type': type }, bytes).text).toBe(expected);
  });

  it('reads JSON without a charset as UTF-8', () => {
    const body = new TextEncoder().encode('{"t":"静"}');
    expect(new HttpResponse(200, { 'content-type': 'application/json' }, body).text).toBe('{"t":"静"}');
  });
});
