// Vite plugin: `import url from 'report-font:regular?url'` (or bold) gives the address of the
// Latin subset of DejaVu Sans, made on first use and cached under node_modules/.cache.
import { reportFont } from './report_font.mjs';

const PREFIX = 'report-font:';

export function reportFontPlugin() {
  return {
    name: 'darvento-report-font',
    enforce: 'pre',
    async resolveId(id) {
      if (!id.startsWith(PREFIX)) return null;
      const [weight, query] = id.slice(PREFIX.length).split('?');
      if (weight !== 'regular' && weight !== 'bold') throw new Error(`unknown report font weight: ${weight}`);
      const { path } = await reportFont(weight);
      return query ? `${path}?${query}` : path;
    },
  };
}
