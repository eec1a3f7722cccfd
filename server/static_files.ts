import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

type StaticRoot = { prefix: string; dir: string };

/** Types worth compressing: text and other formats that are not compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/svg\+xml|font\/(ttf|otf))/;
/** Smaller files gain less than the header costs. */
const MIN_COMPRESSED_SIZE = 1024;
/** Larger ones are streamed as they are rather than held in memory. */
const MAX_COMPRESSED_SIZE = 16 * 1024 * 1024;
/** Compressed files kept; the oldest goes first. */
const MAX_CACHED = 256;

type Compressed = { mtimeMs: number; size: number; body: Promise<Buffer> };

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [coding, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (coding !== 'gzip') continue;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** Paths the API and the real-time endpoint own; no directory may be mounted over them. */
const RESERVED = ['/api', '/app', '/apps'];

function normalisePrefix(prefix: string): string {
  if (!prefix.startsWith('/')) throw new Error('A static prefix must begin with "/"');
  const trimmed = prefix.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

function underPrefix(pathname: string, prefix: string): boolean {
  return prefix === '/' || pathname === prefix || pathname.startsWith(prefix + '/');
}

function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Directories served for GET and HEAD outside /api and /app. Every request path is
 * resolved against its root and must stay inside it, also after following links.
 */
export class StaticFiles {
  private _roots: StaticRoot[] = [];
  // Built files are compressed once, on first request, and again only when they change.
  private readonly _compressed = new Map<string, Compressed>();

  /** `headTag`, when given, is written into every served HTML page that has a head, before "</head>". */
  constructor(private readonly headTag?: string) {}

  add(prefix: string, dir: string): void {
    const normalised = normalisePrefix(prefix);
    // A root at "/" is fine: reserved paths are routed before any root is consulted.
    if (RESERVED.some((reserved) => underPrefix(normalised, reserved))) {
      throw new Error(`A static prefix must not lie under ${RESERVED.join(', ')}`);
    }
    this._roots = [
      ...this._roots.filter((root) => root.prefix !== normalised),
      { prefix: normalised, dir: path.resolve(dir) },
    ].sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /** Serves the file for `pathname`; false when no root holds it (the caller answers 404). */
  async serve(method: string, pathname: string, res: ServerResponse): Promise<boolean> {
    if (method !== 'GET' && method !== 'HEAD') return false;
    const root = this._roots.find((candidate) => underPrefix(pathname, candidate.prefix));
    if (!root) return false;
    const rest = root.prefix === '/' ? pathname : pathname.slice(root.prefix.length);
    const segments: string[] = [];
    for (const raw of rest.split('/')) {
      if (raw === '') continue;
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        return false;
      }
      if (segment.includes('\0') || segment.includes('/') || segment.includes('\\')) return false;
      segments.push(segment);
    }
    const rootDir = await realpath(root.dir).catch(() => null);
    if (rootDir === null) return false;
    let file = path.resolve(rootDir, ...segments);
    if (!inside(rootDir, file)) return false;
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      if (!pathname.endsWith('/')) {
        // Relative links inside the directory's index resolve only below a trailing "/".
        // The target is rebuilt from the checked segments, so it is always a local path.
        const base = root.prefix === '/' ? '' : root.prefix;
        const location = `${base}/${segments.map(encodeURIComponent).join('/')}/`.replace(/\/{2,}/g, '/');
        res.writeHead(301, { Location: location });
        res.end();
        return true;
      }
      file = path.join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) return false;
    const real = await realpath(file).catch(() => null);
    if (real === null || !inside(rootDir, real)) return false;
    const type = contentTypeFor(real);
    const headers = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' };
    if (this.headTag !== undefined && type.startsWith('text/html')) {
      const page = withHeadTag(await readFile(real, 'utf8'), this.headTag);
      res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': Buffer.byteLength(page) });
      res.end(method === 'HEAD' ? undefined : page);
      return true;
    }
    const compressible =
      COMPRESSIBLE.test(type) && info.size >= MIN_COMPRESSED_SIZE && info.size <= MAX_COMPRESSED_SIZE;
    if (compressible && acceptsGzip(res.req?.headers['accept-encoding'])) {
      const body = await this._gzipped(real, info).catch(() => null);
      if (body !== null) {
        res.writeHead(200, {
          ...headers,
          'Content-Type': type,
          'Content-Encoding': 'gzip',
          'Content-Length': String(body.length),
          Vary: 'Accept-Encoding',
        });
        res.end(method === 'HEAD' ? undefined : body);
        return true;
      }
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': type,
      'Content-Length': String(info.size),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    });
    if (method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(real);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  }

  /** The gzip form of a file, made once per version of it (modification time and size). */
  private _gzipped(file: string, info: Stats): Promise<Buffer> {
    const cached = this._compressed.get(file);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached.body;
    const body = readFile(file).then((content) => gzipAsync(content));
    const entry: Compressed = { mtimeMs: info.mtimeMs, size: info.size, body };
    this._compressed.delete(file);
    this._compressed.set(file, entry);
    if (this._compressed.size > MAX_CACHED) {
      this._compressed.delete(this._compressed.keys().next().value as string);
    }
    // A failed read is not kept: the next request tries again.
    body.catch(() => {
      if (this._compressed.get(file) === entry) this._compressed.delete(file);
    });
    return body;
  }
}

/** The page with `tag` just before its "</head>"; a page without a head is left as it is. */
export function withHeadTag(page: string, tag: string): string {
  const end = page.search(/<\/head\s*>/i);
  return end < 0 ? page : page.slice(0, end) + tag + page.slice(end);
}
