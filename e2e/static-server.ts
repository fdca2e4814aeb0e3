/*
 * Serves files from one directory over HTTP on the loopback address, falling back to index.html so
 * that client-side routes load, and hands back the server once it is listening so that the caller
 * can close it.
 */
import fs from 'fs';
import http from 'http';
import path from 'path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves the exported single-page app; any path that is not a file gets index.html. */
export function serveStatic(root: string, port: number): Promise<http.Server> {
  const rootAbs = path.resolve(root);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url || '/').split('?')[0]);
    let file = path.resolve(rootAbs, '.' + urlPath);
    if (!file.startsWith(rootAbs) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(rootAbs, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] || 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // Registered before listen, so a port already in use rejects the promise instead of surfacing
    // as an uncaught error event.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
