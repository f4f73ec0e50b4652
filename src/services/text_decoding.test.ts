/*
 * Checks the hand-written UTF-8 and single-byte decoders. A table of valid and malformed byte
 * sequences runs through both the UTF-8 one and Node's strict decoder, so the two must accept and
 * refuse the same input. Two long texts then cover output that is put together from several parts.
 */
import { TextDecoder as NodeTextDecoder } from 'util';

import { decodeBytes, DecodingError } from './text_decoding';

describe('decodeBytes by hand (the decoder used where TextDecoder is missing)', () => {
  const b = (...xs: number[]) => Uint8Array.from(xs);
  // A null result marks bytes that must be refused. The overlong rows need the decoder's minimum
  // check: E0 9F BF is well formed by its bit patterns but gives 0x7FF, below the 0x800 where
  // three-byte forms begin.
  test.each<[string, Uint8Array, string | null]>([
    ['empty', b(), ''],
    ['ASCII', b(0x41, 0x7f), 'A\u007f'],
    ['2-byte', b(0xc3, 0xa9, 0xd8, 0xb3), 'éس'],
    ['smallest 2-byte', b(0xc2, 0x80), '\u0080'],
    ['3-byte', b(0xe2, 0x82, 0xac), '€'],
    ['smallest 3-byte', b(0xe0, 0xa0, 0x80), '\u0800'],
    ['U+D7FF below the surrogates', b(0xed, 0x9f, 0xbf), '\ud7ff'],
    ['U+E000 above the surrogates', b(0xee, 0x80, 0x80), '\ue000'],
    ['U+FFFF', b(0xef, 0xbf, 0xbf), '\uffff'],
    ['4-byte', b(0xf0, 0x9f, 0x98, 0x80), '\u{1f600}'],
    ['smallest 4-byte', b(0xf0, 0x90, 0x80, 0x80), '\u{10000}'],
    ['U+10FFFF', b(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['leading byte-order mark dropped', b(0xef, 0xbb, 0xbf, 0x41), 'A'],
    ['inner byte-order mark kept', b(0x41, 0xef, 0xbb, 0xbf), 'A\ufeff'],
    ['overlong 2-byte C0', b(0xc0, 0x80), null],
    ['overlong 2-byte C1', b(0xc1, 0xbf), null],
    ['overlong 3-byte', b(0xe0, 0x80, 0x80), null],
    ['overlong 3-byte, highest', b(0xe0, 0x9f, 0xbf), null],
    ['overlong 4-byte', b(0xf0, 0x80, 0x80, 0x80), null],
    ['overlong 4-byte, highest', b(0xf0, 0x8f, 0xbf, 0xbf), null],
    ['high surrogate', b(0xed, 0xa0, 0x80), null],
    ['low surrogate', b(0xed, 0xbf, 0xbf), null],
    ['encoded surrogate pair', b(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80), null],
    ['above U+10FFFF', b(0xf4, 0x90, 0x80, 0x80), null],
    ['lead F5', b(0xf5, 0x80, 0x80, 0x80), null],
    ['lead FF', b(0xff), null],
    ['lone continuation', b(0x41, 0x80), null],
    ['truncated 2-byte', b(0xc3), null],
    ['truncated 3-byte', b(0x41, 0xe2, 0x82), null],
    ['truncated 4-byte', b(0xf0, 0x9f, 0x98), null],
    ['ASCII where a continuation belongs', b(0xe2, 0x82, 0x41), null],
    ['lead where a continuation belongs', b(0xc3, 0xc3, 0xa9), null],
  ])('%s', (_name, bytes, expected) => {
    const native = new NodeTextDecoder('utf-8', { fatal: true });
    if (expected === null) {
      expect(() => native.decode(bytes)).toThrow(); // the table agrees with a strict decoder
      // The false argument skips the native decoder, which would otherwise answer wherever
      // TextDecoder exists.
      expect(() => decodeBytes(bytes, 'utf-8', false)).toThrow(DecodingError);
    } else {
      expect(native.decode(bytes)).toBe(expected);
      expect(decodeBytes(bytes, 'utf-8', false)).toBe(expected);
    }
  });

  test('long texts of mixed widths come out whole', () => {
    // One repeat is 10 bytes and 5 UTF-16 units, so 300,000 units pass through a buffer that is
    // flushed once it exceeds 8000. A part lost or repeated at a flush would change the text.
    const text = 'aé€😀'.repeat(60000);
    expect(decodeBytes(new Uint8Array(Buffer.from(text, 'utf8')), 'utf-8', false)).toBe(text);
  });

  test('long ISO-8859-1 texts map every byte to its code point', () => {
    // These 12,800 bytes exceed the 8192-byte chunk, so a second chunk of 4608 is decoded too.
    // Byte 0x80 would expose a windows-1252 decoder, which turns it into the euro sign.
    const bytes = new Uint8Array(256 * 50).map((_, i) => i % 256);
    const text = decodeBytes(bytes, 'iso-8859-1');
    expect(text.length).toBe(bytes.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === bytes[i])).toBe(true);
  });
});
