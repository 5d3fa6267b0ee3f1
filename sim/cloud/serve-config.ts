// A Vite plugin for the preview server: the pages' configuration document is the one pointed at
// the cloud peer (the built copy stays the packaged one).
import type { Plugin } from 'vite';

export function cloudConfigPlugin(doc: () => Record<string, unknown> | null): Plugin {
  return {
    name: 'tavio-cloud-config',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const d = doc();
        if (!d || !/^\/config\/config\.json(\?|$)/.test(req.url ?? '')) return next();
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify(d));
      });
    },
  };
}
