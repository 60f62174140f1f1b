import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The query member of a document's address that carries its title. */
export const NAME_PARAMETER = 'name';

/** The name a file is saved under when its title leaves nothing usable. */
const FALLBACK_STEM = 'document';

/**
 * Characters no file name may hold on the systems phones and desktops save to (slashes would even name a
 * folder), control characters included.
 */
// eslint-disable-next-line no-control-regex
const NOT_IN_FILE_NAME = /[\u0000-\u001f\u007f"*/:<>?\\|]/g;

/** Longest stem of a download name, in characters: well under every file system's 255 bytes. */
const STEM_LENGTH = 80;

/** The address of a stored document that names its download after `title`; '' leaves the address as it is. */
export function namedAddress(address: string, title: string): string {
  return title === '' ? address : `${address}?${NAME_PARAMETER}=${encodeURIComponent(title)}`;
}

/** The title as a file name's stem: forbidden characters become "_", blanks and dots around it go. */
function fileStem(title: string): string {
  const stem = [...title.replace(NOT_IN_FILE_NAME, '_')].slice(0, STEM_LENGTH).join('');
  return stem.replace(/^[\s.]+|[\s.]+$/g, '');
}

/** RFC 8187 value characters: everything else is percent-encoded from UTF-8. */
function encodeExtValue(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * A Content-Disposition that saves the file under its title: `filename*` in UTF-8 for every current
 * browser, and a plain ASCII `filename` for those that read only that (non-ASCII letters become "_", and
 * a title with no ASCII letter or digit left becomes "document").
 */
export function contentDisposition(title: string, extension: string): string {
  const stem = fileStem(title) || FALLBACK_STEM;
  const asciiStem = stem
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/[%;,\s]+/g, ' ')
    .trim();
  const fallback = /[A-Za-z0-9]/.test(asciiStem) ? asciiStem : FALLBACK_STEM;
  const suffix = extension === '' ? '' : `.${extension}`;
  return `attachment; filename="${fallback}${suffix}"; filename*=UTF-8''${encodeExtValue(stem + suffix)}`;
}

/**
 * Documents under /files/ whose address carries a name are sent with a Content-Disposition that saves them
 * under it, with the stored file's own extension (the name cannot change what kind of file it is).
 */
export function installDownloadNames(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 300 || !request.url.startsWith('/files/')) return payload;
    const query = request.query as Record<string, unknown> | undefined;
    const title = query?.[NAME_PARAMETER];
    if (typeof title !== 'string' || title.trim() === '') return payload;
    // Stored names are plain ASCII: nothing to decode.
    const file = request.url.slice('/files/'.length).split('?')[0] ?? '';
    void reply.header('content-disposition', contentDisposition(title, path.extname(file).slice(1)));
    return payload;
  });
}
