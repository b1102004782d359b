// Writes the hall's shell (src/shell/HallShell.vue, rendered by Vue's server renderer from the
// hall's own bars) into the built page, so a first visit paints before any script has arrived.
import { createServer, type Plugin } from 'vite';

const MOUNT_POINT = '<div id="app"></div>';

export function prerenderShell(): Plugin {
  let root = '';
  return {
    name: 'prerender-shell',
    apply: 'build',
    configResolved: (config) => void (root = config.root),
    async transformIndexHtml(html) {
      if (!html.includes(MOUNT_POINT)) throw new Error(`prerender-shell: no ${MOUNT_POINT} in index.html`);
      // A server of the same config loads the component as the app's build would compile it.
      const server = await createServer({
        root,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const { renderHallShell } = (await server.ssrLoadModule('/src/shell/render.ts')) as {
          renderHallShell: () => Promise<string>;
        };
        const shell = await renderHallShell();
        return html.replace(MOUNT_POINT, () => `<div id="app">${shell}</div>`);
      } finally {
        await server.close();
      }
    },
  };
}
