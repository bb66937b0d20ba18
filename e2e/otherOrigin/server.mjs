// A page on another origin than the service's, as a phone's shell is: the browser tests load it
// from a listed origin (127.0.0.1) and from one that is not listed (localhost), and from there
// talk to the service with fetch, an <img> and the official hub client. Node built-ins only.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const port = Number(process.env.E2E_PORT_OTHER_ORIGIN || 8193);

const files = {
  '/': ['text/html', path.join(here, 'page.html')],
  '/page.js': ['text/javascript', path.join(here, 'page.js')],
  '/jquery.js': ['text/javascript', path.join(root, 'node_modules/jquery/dist/jquery.min.js')],
  '/signalr.js': ['text/javascript', path.join(root, 'node_modules/signalr/jquery.signalR.min.js')],
};

http
  .createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': `${file[0]}; charset=utf-8`, 'cache-control': 'no-store' });
    fs.createReadStream(file[1]).pipe(res);
  })
  // every loopback address, so that both 127.0.0.1 and localhost reach it
  .listen(port);
