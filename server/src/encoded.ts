import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

// Made on the request path once per change of the data: fast settings, not the strongest.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/**
 * A JSON answer with its validator and its compressed copies, each made on first demand and then
 * reused. The validator is a hash of the text itself, so any change of what a reader gets changes
 * it, and an unchanged text keeps it across the data's versions.
 */
export class EncodedAnswer {
  readonly tag: string;
  private readonly copies = new Map<Coding, Buffer>();

  constructor(readonly text: string) {
    this.tag = createHash('sha256').update(text).digest('hex').slice(0, 32);
  }

  bytes(coding: Coding): Buffer {
    let copy = this.copies.get(coding);
    if (!copy) {
      const plain = this.copies.get('identity') ?? Buffer.from(this.text);
      this.copies.set('identity', plain);
      copy =
        coding === 'br'
          ? brotliCompressSync(plain, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            })
          : coding === 'gzip'
            ? gzipSync(plain, { level: GZIP_LEVEL })
            : plain;
      this.copies.set(coding, copy);
    }
    return copy;
  }

  /** Strong, and so one per coding; all of them name the same text. */
  etag(coding: Coding): string {
    return coding === 'identity' ? `"${this.tag}"` : `"${this.tag}-${coding}"`;
  }

  /** Whether an If-None-Match header names this text, in any coding. */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    return ifNoneMatch.split(',').some((entry) => {
      const tag = entry.trim().replace(/^W\//, '');
      return tag === '*' || tag.replace(/^"|"$/g, '').split('-')[0] === this.tag;
    });
  }
}

/** The coding to answer in: Brotli, then gzip, then none, as the Accept-Encoding header allows. */
export function chooseCoding(acceptEncoding: string | undefined): Coding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const entry of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}
