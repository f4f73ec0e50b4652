// Decoding of reply bodies. A declared charset is decoded strictly. Without
// one, UTF-8 is tried first: services send JSON in UTF-8 under whatever type
// they like, and the same bytes read as Latin-1 turn Persian into mojibake.
// TextDecoder maps "iso-8859-1" and "us-ascii" to windows-1252, which is
// neither, and Hermes may lack TextDecoder altogether; so Latin-1 and ASCII
// are decoded by hand and UTF-8 by a strict TextDecoder when there is one,
// else by hand.

import { FormatException } from './api_errors';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const NAMES: Record<string, Charset> = {};
for (const n of ['utf-8', 'utf8', 'csutf8']) NAMES[n] = 'utf-8';
for (const n of [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso8859-1',
  'iso88591',
])
  NAMES[n] = 'iso-8859-1';
for (const n of [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
])
  NAMES[n] = 'us-ascii';

/**
 * The charset a reply's Content-Type selects, or undefined when it declares
 * none that is supported (no header, no charset, an unknown label).
 * application/json without a charset is UTF-8 by its own definition.
 */
export function charsetOf(contentType: string | null): Charset | undefined {
  if (contentType == null) return undefined;
  const [mime = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === undefined) {
    return mime.trim().toLowerCase() === 'application/json' ? 'utf-8' : undefined;
  }
  return Object.prototype.hasOwnProperty.call(NAMES, charset) ? NAMES[charset] : undefined;
}

export class DecodingError extends FormatException {
  constructor(charset: Charset, offset: number) {
    super(`Invalid ${charset} byte at offset ${offset}`);
  }
}

function decodeSingleByte(bytes: Uint8Array, max: number, charset: Charset): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const part = bytes.subarray(i, i + CHUNK);
    const bad = part.findIndex((byte) => byte > max);
    if (bad >= 0) throw new DecodingError(charset, i + bad);
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

function decodeUtf8ByHand(bytes: Uint8Array): string {
  const codes: number[] = [];
  let out = '';
  let i = 0;
  const fail = () => {
    throw new DecodingError('utf-8', i);
  };
  while (i < bytes.length) {
    const b = bytes[i] ?? fail();
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return fail();
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
    i += need + 1;
    if (i === need + 1 && cp === 0xfeff) continue; // a leading byte-order mark
    if (cp > 0xffff) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
    if (codes.length > 8000) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}

let strictUtf8: { decode(b: Uint8Array): string } | null | undefined;

function utf8Decoder() {
  if (strictUtf8 === undefined) {
    try {
      strictUtf8 =
        typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
    } catch {
      strictUtf8 = null; // a TextDecoder that cannot be strict is no use here
    }
  }
  return strictUtf8;
}

export function decodeBytes(bytes: Uint8Array, charset: Charset, useNative = true): string {
  switch (charset) {
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, charset);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, charset);
    case 'utf-8': {
      const native = useNative ? utf8Decoder() : null;
      if (!native) return decodeUtf8ByHand(bytes);
      try {
        return native.decode(bytes);
      } catch {
        throw new DecodingError('utf-8', 0);
      }
    }
  }
}

/** A reply body as text: strictly in a declared charset, else UTF-8 if it is valid, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const declared = charsetOf(contentType);
  if (declared !== undefined) return decodeBytes(bytes, declared);
  try {
    return decodeBytes(bytes, 'utf-8');
  } catch (e) {
    if (!(e instanceof DecodingError)) throw e;
    return decodeBytes(bytes, 'iso-8859-1');
  }
}
