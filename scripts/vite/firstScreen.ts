// Makes the served page draw the app's first screen by itself, before any of the app's code has
// arrived on a slow line: the loading screen and the sign-in page drawn at build time, the entry's
// styles inside the page, and a small script that sends the session restore's request at once
// and shows the sign-in page when it finds no member, or asks for the main page's code and the
// first card's picture when it finds one (src/shell/firstScreen/pageStart.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import {
  FIRST_SCREEN_END,
  FIRST_SCREEN_START,
  SIGN_IN_TEMPLATE_END,
  SIGN_IN_TEMPLATE_START,
} from '../../server/src/http/firstPageFiles.ts';
import { loadEnv, minify, runnerImport, transformWithOxc, type Plugin, type Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/** The pieces a signed-in member needs first: the main page and its opening tab. */
const MAIN_PAGE_SCREENS = ['/src/shell/app/MainPage.tsx', '/src/people/discover/DiscoverTab.tsx'];

function chunkOf(bundle: Bundle, module: string): Chunk {
  const chunk = Object.values(bundle).find(
    (output): output is Chunk =>
      output.type === 'chunk' && (output.facadeModuleId ?? '').endsWith(module),
  );
  if (!chunk) throw new Error(`first screen: no chunk for ${module}`);
  return chunk;
}

/** The entry chunks and every chunk they import statically. */
function entryClosure(bundle: Bundle): Set<string> {
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const into = new Set<string>();
  const visit = (name: string) => {
    if (into.has(name)) return;
    into.add(name);
    for (const dep of byName.get(name)?.imports ?? []) visit(dep);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return into;
}

/** Each screen's chunk, the chunks it imports that the entry does not bring, and their styles. */
export function mainPageFiles(bundle: Bundle, modules = MAIN_PAGE_SCREENS): string[] {
  const entry = entryClosure(bundle);
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const dep of byName.get(name)?.imports ?? []) closure(dep, into);
  };

  const wanted = new Set<string>();
  for (const module of modules) closure(chunkOf(bundle, module).fileName, wanted);
  const files: string[] = [];
  for (const name of wanted) {
    if (entry.has(name)) continue;
    files.push(name, ...(byName.get(name)?.viteMetadata?.importedCss ?? []));
  }
  // Largest first: the page's script sends the first few before the restore has answered.
  const size = (file: string) => {
    const output = bundle[file];
    if (!output) return 0;
    return output.type === 'chunk' ? output.code.length : String(output.source).length;
  };
  return [...new Set(files)].sort((a, b) => size(b) - size(a)).map((file) => `/${file}`);
}

/** Markup is all the build wants of the screens; their styles come from the client build. */
const withoutStyles: Plugin = {
  name: 'lumetra-first-screen-no-styles',
  enforce: 'pre',
  resolveId(id) {
    return id.endsWith('.css') ? '\0first-screen-style' : undefined;
  },
  load(id) {
    return id === '\0first-screen-style' ? 'export {};' : undefined;
  },
};

/** One of pageStart.ts's functions as a script of its own, called with `args`. */
async function inlineScript(root: string, name: string, args: unknown[]): Promise<string> {
  const file = join(root, 'src/shell/firstScreen/pageStart.ts');
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
  const body = code.replace(/^export\s+/gm, '');
  const call = `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')});`;
  // Its own scope, so nothing it names lands on the page's window.
  const script = `(() => {\n${body}\n${call}\n})();`;
  const minified = await minify('pageStart.js', script);
  if (minified.errors?.length) throw new Error(`first screen: ${minified.errors[0].message}`);
  return minified.code.trim();
}

/** The build's service origin as the app reads it (buildSettings.ts); empty for the page's own. */
function publicServiceOrigin(value: string | undefined): string {
  if (!value?.trim()) return '';
  try {
    return new URL(value.trim()).origin;
  } catch {
    return '';
  }
}

export function firstScreen(): Plugin {
  let root = process.cwd();
  let publicOrigin = '';
  // The entry's styles, which travel inside the page instead of as a file of their own.
  const inlinedCss: string[] = [];
  return {
    name: 'lumetra-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      publicOrigin = publicServiceOrigin(
        process.env.VITE_PUBLIC_SERVICE_ORIGIN ?? env.VITE_PUBLIC_SERVICE_ORIGIN,
      );
    },
    generateBundle: {
      // Before the page and the lazy pieces' preload lists are written: with the entry no longer
      // naming its stylesheet, the page gets no link to it and a lazy piece sharing some of its
      // styles does not fetch the file again, and wait for it, before it may run.
      order: 'pre',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry || !output.viteMetadata) continue;
          inlinedCss.push(...output.viteMetadata.importedCss);
          output.viteMetadata.importedCss.clear();
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { module } = await runnerImport<
          typeof import('../../src/shell/firstScreen/FirstScreens.tsx')
        >('/src/shell/firstScreen/FirstScreens.tsx', {
          root,
          configFile: false,
          plugins: [preact(), withoutStyles],
          logLevel: 'error',
        });
        const screens = module.renderFirstScreens();

        const styles = inlinedCss.map((name) => {
          const asset = ctx.bundle![name];
          if (asset?.type !== 'asset') throw new Error(`first screen: no stylesheet ${name}`);
          const css = String(asset.source);
          if (css.includes('</style')) throw new Error(`first screen: ${name} cannot be inlined`);
          return `<style>${css}</style>`;
        });
        // Nothing links to the inlined stylesheets any more; writing them would ship dead files.
        for (const name of inlinedCss) delete ctx.bundle[name];
        if (!html.includes('</head>')) throw new Error('first screen: the page has no head');
        let page = html.replace('</head>', `    ${styles.join('')}\n  </head>`);

        // The entry is fetched from the start but run by the page's script, which decides when.
        let entry = '';
        page = page.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_script, src: string) => {
            entry = src;
            return `<link rel="modulepreload" crossorigin href="${src}">`;
          },
        );
        if (!entry) throw new Error('first screen: the entry script was not found');
        const ask = await inlineScript(root, 'pageAsk', []);
        const charset = '<meta charset="UTF-8" />';
        if (!page.includes(charset)) throw new Error('first screen: no charset line in the page');
        page = page.replace(charset, `${charset}\n    <script>${ask}</script>`);
        const script = await inlineScript(root, 'pageStart', [
          entry,
          mainPageFiles(ctx.bundle),
          publicOrigin,
        ]);
        if (screens.signIn.includes(SIGN_IN_TEMPLATE_END)) {
          throw new Error('first screen: the sign-in page cannot sit in a template');
        }
        const app = '<div id="app"></div>';
        if (!page.includes(app)) throw new Error('first screen: no empty #app in the page');
        page = page.replace(
          app,
          `<div id="app">${FIRST_SCREEN_START}${screens.loading}${FIRST_SCREEN_END}</div>\n` +
            `    ${SIGN_IN_TEMPLATE_START}${screens.signIn}${SIGN_IN_TEMPLATE_END}\n` +
            `    <script>${script}</script>`,
        );
        return page;
      },
    },
  };
}
