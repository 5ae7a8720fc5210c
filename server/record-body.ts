// The body of a record upload, read as it arrives: its sign-in fields travel inside the JSON,
// and a body with wrong ones is refused as soon as they are known, not after 20 MB.
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { BODY_LIMIT, parseJsonBody, tooLarge } from './json-body';

/** The texts of meta.accesstoken and meta.userid; missing when absent or not texts. */
export interface SignInFields {
  accesstoken?: string;
  userid?: string;
}

const WANTED = new Set(['accesstoken', 'userid']);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Follows JSON text char by char only as far as the end of the top-level "meta" object, keeping
 * the texts it needs. Malformed text is not its business: the whole body is parsed afterwards,
 * and whatever this saw of it is only used to refuse early.
 */
export class MetaScanner {
  readonly fields: SignInFields = {};
  /** Whether meta (or the whole value) has ended: nothing more to look for. */
  done = false;
  // Per open container: whether an object, and whether its next string is a key.
  private readonly stack: { object: boolean; expectKey: boolean }[] = [];
  private inString = false;
  private escaped = false;
  private capture: string[] | undefined;
  private topKey: string | undefined;
  private metaKey: string | undefined;
  private inMeta = false;

  feed(text: string): void {
    for (let i = 0; i < text.length && !this.done; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.endString();
          continue;
        }
        this.capture?.push(text[i]!);
        continue;
      }
      const ch = text[i]!;
      const top = this.stack[this.stack.length - 1];
      if (ch === '"') {
        this.inString = true;
        const depth = this.stack.length;
        const isKey = top?.object === true && top.expectKey;
        const wanted = isKey
          ? depth === 1 || (depth === 2 && this.inMeta)
          : depth === 2 && this.inMeta && this.metaKey !== undefined && WANTED.has(this.metaKey);
        this.capture = wanted ? [] : undefined;
      } else if (ch === '{' || ch === '[') {
        if (this.stack.length === 1 && ch === '{' && this.topKey === 'meta') this.inMeta = true;
        this.stack.push({ object: ch === '{', expectKey: ch === '{' });
      } else if (ch === '}' || ch === ']') {
        this.stack.pop();
        if (this.stack.length === 0 || (this.inMeta && this.stack.length === 1)) this.done = true;
      } else if (ch === ':' && top?.object) {
        top.expectKey = false;
      } else if (ch === ',' && top?.object) {
        top.expectKey = true;
        if (this.stack.length === 2 && this.inMeta) this.metaKey = undefined;
      }
    }
  }

  private endString(): void {
    this.inString = false;
    const raw = this.capture;
    this.capture = undefined;
    const top = this.stack[this.stack.length - 1];
    if (!top?.object) return;
    const value = raw === undefined ? undefined : decode(raw.join(''));
    if (top.expectKey) {
      if (this.stack.length === 1) this.topKey = value;
      else this.metaKey = value;
    } else if (value !== undefined && this.metaKey !== undefined && WANTED.has(this.metaKey)) {
      this.fields[this.metaKey as keyof SignInFields] = value;
    }
  }
}

function decode(raw: string): string | undefined {
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return undefined;
  }
}

/**
 * The body's JSON value. Once meta has ended, checkSignIn sees its sign-in fields and may throw
 * to refuse the body: the rest is then never read. Bodies over BODY_LIMIT are refused as they
 * go past it.
 */
export function readRecordBody(
  payload: Readable,
  declaredLength: number,
  checkSignIn: (fields: SignInFields) => Promise<void>,
): Promise<unknown> {
  if (declaredLength > BODY_LIMIT) return Promise.reject(tooLarge());
  const scanner = new MetaScanner();
  const decoder = new StringDecoder('utf8');
  const parts: string[] = [];
  let size = 0;
  let checking = false;
  return new Promise((resolve, reject) => {
    let settled = false;
    // Paused, not destroyed: destroying the request would take the answer's connection with it.
    const refuse = (error: unknown) => {
      if (settled) return;
      settled = true;
      payload.pause();
      payload.off('data', onData);
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) return refuse(tooLarge());
      const text = decoder.write(chunk);
      parts.push(text);
      if (scanner.done) return;
      scanner.feed(text);
      if (!scanner.done || checking) return;
      checking = true;
      payload.pause();
      checkSignIn(scanner.fields).then(() => {
        if (!settled) payload.resume();
      }, refuse);
    };
    payload.on('data', onData);
    payload.once('error', refuse);
    payload.once('close', () => refuse(new Error('The request ended before its body')));
    payload.once('end', () => {
      if (settled) return;
      settled = true;
      parts.push(decoder.end());
      try {
        resolve(parseJsonBody(parts.join('')));
      } catch (error) {
        reject(error);
      }
    });
  });
}
