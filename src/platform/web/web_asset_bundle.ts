// Assets of the web build: the static files the build serves (Vite copies public/ to the root).

import { AssetNotFoundException, AssetTextCache, isSafeAssetPath, type AssetBundle } from '../assets';

function baseUrl(): string {
  // The optional chaining covers a runtime that defines no `import.meta.env`. A missing or empty
  // BASE_URL then falls back to the root.
  const base = (import.meta.env as Record<string, unknown> | undefined)?.BASE_URL;
  return typeof base === 'string' && base !== '' ? base : '/';
}

export class WebAssetBundle implements AssetBundle {
  /**
   * Text is loaded through loadBytes, so loadString goes through the same path check and the same
   * error mapping.
   */
  private readonly texts = new AssetTextCache((path) => this.loadBytes(path));

  constructor(
    private readonly base: string = baseUrl(),
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  urlOf(path: string): string {
    // Joins with exactly one slash: both "/app" and "/app/" turn "img/a.png" into
    // "/app/img/a.png".
    return this.base.endsWith('/') ? this.base + path : `${this.base}/${path}`;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    // Checked before the request, so a refused path never reaches fetchFn.
    if (!isSafeAssetPath(path)) throw new AssetNotFoundException(path, 'The path is not an asset path.');
    let response: Response;
    try {
      response = await this.fetchFn(this.urlOf(path));
    } catch (e) {
      throw new AssetNotFoundException(path, e instanceof Error ? e.message : String(e));
    }
    // fetch resolves for a 404 or 500 as well, so the status needs its own check.
    if (!response.ok) throw new AssetNotFoundException(path, `The build answered ${response.status}.`);
    return new Uint8Array(await response.arrayBuffer());
  }

  loadString(path: string): Promise<string> {
    return this.texts.load(path);
  }
}
