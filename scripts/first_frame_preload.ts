// The app awaits one chunk before its first frame (the error reporters, src/app/diagnostics_start.ts).
// The page names it and what it imports as module preloads, so the browser fetches and compiles them
// alongside the entry instead of after the entry has run.

import type { Plugin } from 'vite';

interface ChunkFacts {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: readonly string[];
}

/** The chunk of the module whose path ends so, and every chunk it imports statically. */
export function chunkWithImports(bundle: Readonly<Record<string, ChunkFacts>>, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix) === true);
  if (!start) return [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const i of bundle[fileName]?.imports ?? []) visit(i);
  };
  visit(start.fileName);
  return [...seen];
}

export function preloadFirstFrameChunk(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'first-frame-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only: the browser tests' harness page starts otherwise.
        if (!ctx.bundle || ctx.path !== '/index.html') return html;
        const files = chunkWithImports(ctx.bundle as Record<string, ChunkFacts>, moduleSuffix).filter((f) => !html.includes(f));
        return {
          html,
          tags: files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
