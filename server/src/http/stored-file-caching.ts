import path from 'node:path';

const ONE_YEAR_SECONDS = 365 * 24 * 3600;

/**
 * Cache-Control of a stored file. Names are random and never reused, so a file never changes; but feedback
 * pictures and produced documents belong to one user and are kept by no shared cache, and a document is
 * deleted once its time is up, so no cache keeps it longer than that. Release packages are public.
 */
export function storedFileCacheControl(
  name: string,
  createdAt: number,
  now: number,
  documentTtlMs: number,
): string {
  switch (path.extname(name)) {
    case '.apk':
      return `public, max-age=${ONE_YEAR_SECONDS}, immutable`;
    case '.jpg':
      return `private, max-age=${ONE_YEAR_SECONDS}, immutable`;
    default: {
      const left = Math.min(documentTtlMs, Math.max(0, createdAt + documentTtlMs - now));
      return `private, max-age=${Math.floor(left / 1000)}`;
    }
  }
}
