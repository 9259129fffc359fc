// Small HTTP helpers of the stand-in: body reading and parsing, static files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';

export interface UploadedFile {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

/**
 * `body` varies with the content type: an object of strings for the two form types, whatever value
 * the JSON text holds, or a plain string. Callers have to narrow it before reading a field.
 * `files` is filled by multipart bodies only.
 */
export interface ParsedBody {
  body: unknown;
  files: UploadedFile[];
}

/** Largest request body: an 8 MB photo in its multipart form, with room to spare. */
const MAX_BODY = 12 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The size is checked before the chunk is stored, so at most MAX_BODY bytes are held.
      // Rejecting before `destroy()` makes "body too large" the error the caller sees, since a
      // promise settles once and later events change nothing.
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function headerParam(header: string, name: string): string | undefined {
  // The parameter must start the header or follow a semicolon, so asking for `name` in `form-data;
  // filename="a.jpg"` does not match the tail of `filename`. `name` goes into the pattern
  // unescaped and must hold no regex characters.
  const re = new RegExp('(?:^|;)\\s*' + name + '\\s*=\\s*(?:"([^"]*)"|([^;]*))', 'i');
  const m = re.exec(header);
  if (!m) return undefined;
  return (m[1] ?? m[2] ?? '').trim();
}

/** Parses a multipart/form-data body into fields and files. */
export function parseMultipart(raw: Buffer, contentType: string): { fields: Record<string, string>; files: UploadedFile[] } {
  const boundary = headerParam(contentType, 'boundary');
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  if (!boundary) return { fields, files };
  const delim = Buffer.from('--' + boundary);
  let pos = raw.indexOf(delim);
  // Each turn takes the bytes between one delimiter and the next. A last part with no delimiter
  // after it is dropped, so a body cut short loses that part instead of yielding half a file.
  while (pos !== -1) {
    let start = pos + delim.length;
    // "--" after a delimiter ends the body.
    if (raw[start] === 0x2d && raw[start + 1] === 0x2d) break;
    if (raw[start] === 0x0d && raw[start + 1] === 0x0a) start += 2;
    const next = raw.indexOf(delim, start);
    if (next === -1) break;
    let end = next;
    // The line break before a delimiter belongs to the delimiter. Left in, it would make every
    // file two bytes longer and end every text field with CRLF.
    if (raw[end - 2] === 0x0d && raw[end - 1] === 0x0a) end -= 2;
    const part = raw.subarray(start, end);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd !== -1) {
      const head = part.subarray(0, headEnd).toString('utf8');
      const data = part.subarray(headEnd + 4);
      const headers: Record<string, string> = {};
      for (const line of head.split('\r\n')) {
        const i = line.indexOf(':');
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      const disposition = headers['content-disposition'] ?? '';
      const name = headerParam(disposition, 'name');
      const filename = headerParam(disposition, 'filename');
      if (name !== undefined) {
        if (filename !== undefined) {
          // `data` is a view into `raw`; copying it lets a stored file outlive the request without
          // keeping the whole body in memory.
          files.push({ field: name, filename, type: headers['content-type'] ?? 'application/octet-stream', data: Buffer.from(data) });
        } else {
          // A repeated field name keeps its last value, while files of the same name are all kept.
          fields[name] = data.toString('utf8');
        }
      }
    }
    pos = next;
  }
  return { fields, files };
}

/** Parses a JSON, urlencoded or multipart body by its Content-Type. Raises on malformed JSON. */
export function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  const type = (contentType ?? '').toLowerCase();
  // This comes before the JSON branch because `JSON.parse('')` throws; a POST with a JSON type and
  // no body gives `{}`.
  if (raw.length === 0) return { body: {}, files: [] };
  if (type.startsWith('multipart/form-data')) {
    // The header is passed in its original case, since boundaries are case-sensitive and `type`
    // has been lower-cased.
    const { fields, files } = parseMultipart(raw, contentType ?? '');
    return { body: fields, files };
  }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return { body: Object.fromEntries(new URLSearchParams(raw.toString('utf8'))), files: [] };
  }
  const text = raw
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trim();
  // JSON sent under another type, such as text/plain, is recognised by its first character. Plain
  // text that starts with a brace or bracket therefore raises if it is not valid JSON.
  if (type.includes('json') || text.startsWith('{') || text.startsWith('[')) {
    return { body: JSON.parse(text), files: [] };
  }
  return { body: text, files: [] };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves a file of distDir for a GET/HEAD; unknown paths without an extension get index.html
 * (single-page app), with `headExtra` put before its "</head>". Returns false when nothing was served.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, distDir: string, urlPath: string, headExtra = ''): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const root = path.resolve(distDir);
  // The leading "." keeps `path.resolve` from treating the path as absolute and discarding `root`.
  // Normalizing first folds "..": `/../a.txt` becomes `/a.txt`, then `a.txt` under `root`.
  let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  // The separator matters: with a root of `/srv/dist`, a bare prefix test would also accept
  // `/srv/dist-old/a.js`.
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  let stat = await fsp.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fsp.stat(file).catch(() => null);
  }
  if (!stat || !stat.isFile()) {
    // `/room/5` falls back to the app page, but a missing `/app.js` returns false, so a script
    // request never receives HTML.
    if (path.extname(rel) !== '') return false;
    file = path.join(root, 'index.html');
    stat = await fsp.stat(file).catch(() => null);
    if (!stat || !stat.isFile()) return false;
  }
  if (headExtra && path.basename(file) === 'index.html') {
    // The length is counted on the encoded buffer, because the insertion makes `stat.size` wrong
    // and non-ASCII characters take several bytes.
    const page = Buffer.from((await fsp.readFile(file, 'utf8')).replace('</head>', headExtra + '</head>'));
    res.writeHead(200, { 'Content-Type': mimeOf(file), 'Content-Length': String(page.length), 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : page);
    return true;
  }
  // The page is revalidated on each load, so it can name new assets at once; other files may be
  // reused for an hour.
  res.writeHead(200, {
    'Content-Type': mimeOf(file),
    'Content-Length': String(stat.size),
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // True is returned once streaming starts, not when the response has finished.
  createReadStream(file).pipe(res);
  return true;
}
