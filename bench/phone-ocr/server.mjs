// The bench pages' own static server: the app's ocr-assets/ layout, the fixtures and the bundled pages.
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

const PAGE = `<!doctype html>
<html>
  <head><meta charset="utf-8" /><title>phone OCR bench</title></head>
  <body>
    <script type="module">
      const engine = new URLSearchParams(location.search).get('engine');
      import('/bench/' + engine + '.js');
    </script>
  </body>
</html>
`;

/**
 * Starts a server on a free loopback port. `files` maps each served address to a file, `bundles` maps
 * addresses to generated text; everything else is a 404 (reported, since a missing asset is a fault).
 * With `isolated` the responses carry the headers that make the page cross-origin isolated.
 */
export function startServer({ files, bundles, isolated, onMissing }) {
  const headers = (type) => ({
    'Content-Type': type,
    // Every start reads the files again, as a first start of the app does.
    'Cache-Control': 'no-store',
    ...(isolated
      ? {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
          'Cross-Origin-Resource-Policy': 'same-origin',
        }
      : {}),
  });
  const server = http.createServer(async (req, res) => {
    const address = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
    try {
      if (address === '/') {
        res.writeHead(200, headers(TYPES['.html'])).end(PAGE);
        return;
      }
      if (address === '/favicon.ico') {
        res.writeHead(204, headers('image/x-icon')).end();
        return;
      }
      if (bundles.has(address)) {
        res.writeHead(200, headers(TYPES['.js'])).end(bundles.get(address));
        return;
      }
      const file = files(address);
      if (!file || !(await stat(file)).isFile()) throw new Error('not found');
      const body = await readFile(file);
      res.writeHead(200, { ...headers(TYPES[path.extname(file)] ?? 'application/octet-stream') }).end(body);
    } catch {
      onMissing?.(address);
      res.writeHead(404, headers('text/plain')).end('not found');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
