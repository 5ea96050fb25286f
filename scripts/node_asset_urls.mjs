// The Node benches run app modules that import assets as Vite does (`import fontUrl from '…woff2?url'`).
// Node would load the asset itself as a module; under `--import ./scripts/node_asset_urls.mjs` such an
// import is the asset's file address instead, which is all the modules do with it.
import { register } from 'node:module';
import { isMainThread } from 'node:worker_threads';

const urlQuery = '?url';

// Registered from the main thread; the hooks below then run on the loaders' own thread.
if (isMainThread) register(import.meta.url);

export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith(urlQuery)) return nextResolve(specifier, context);
  const resolved = await nextResolve(specifier.slice(0, -urlQuery.length), context);
  return { ...resolved, url: `${resolved.url}${urlQuery}` };
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith(urlQuery)) return nextLoad(url, context);
  return { format: 'module', shortCircuit: true, source: `export default ${JSON.stringify(url.slice(0, -urlQuery.length))};` };
}
