import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

/** `fileName` and every chunk it imports statically, each once, and the style sheets they carry. */
function closure(bundle: Bundle, fileName: string, scripts = new Set<string>(), styles = new Set<string>()) {
  const chunk = bundle[fileName];
  if (chunk?.type !== 'chunk' || scripts.has(fileName)) return { scripts, styles };
  scripts.add(fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  for (const imported of chunk.imports) closure(bundle, imported, scripts, styles);
  return { scripts, styles };
}

/**
 * The entry only imports the app, later: this has the page fetch the app's code and style sheets
 * while it parses, as hints that hold nothing up (module preloads, style preloads, at low priority so
 * the splash's fonts come first). The app's loader then finds them fetched and applies the style sheets
 * before the app's code runs.
 */
export function bootHints(): Plugin {
  let base = '/';
  return {
    name: 'quillora-boot-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { bundle, chunk: entry } = context;
        if (!bundle || !entry) return [];
        // What the entry imports itself has its hints from the build already.
        const scripts = closure(bundle as Bundle, entry.fileName).scripts;
        const hinted = new Set(scripts);
        const styles = new Set<string>();
        for (const dynamic of entry.dynamicImports) closure(bundle as Bundle, dynamic, scripts, styles);
        for (const file of hinted) scripts.delete(file);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { crossorigin: true, fetchpriority: 'low', ...attrs },
          injectTo: 'head',
        });
        return [
          ...[...scripts].map((file) => link({ rel: 'modulepreload', href: `${base}${file}` })),
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', href: `${base}${file}` })),
        ];
      },
    },
  };
}
