import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { fileTypes } from '../server/app_site';

/**
 * Serves a built web app on loopback. Unknown paths get index.html, as a single-page app wants;
 * paths are confined to the root folder.
 */
export function serveFolder(root: string, port: number): Promise<Server> {
  const base = resolve(root);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    response.writeHead(200, {
      'content-type': fileTypes[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

if (require.main === module) {
  const [root = 'dist-web', port = '8081'] = process.argv.slice(2);
  void serveFolder(root, Number(port)).then(() =>
    console.log(`serving ${root} on http://127.0.0.1:${port}`),
  );
}
