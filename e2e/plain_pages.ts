// The frame benches' floors: plain pages that do the same kind of work as the app's page under test (the
// same dots, ripples, fades, drags, appends and paints) with nothing else, in the same browser and run and
// at the same slowdown. What a plain page misses, this machine cannot give the app either.
import type { Page } from '@playwright/test';

/** A new tab of the same browser context (the same viewport, scale and touch), showing `html`. */
export async function openPlainPage(beside: Page, html: string): Promise<Page> {
  const plain = await beside.context().newPage();
  await plain.setViewportSize(beside.viewportSize() ?? { width: 390, height: 844 });
  await plain.setContent(html);
  return plain;
}

const page = (body: string, style = '', script = '') =>
  `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>body{margin:0;background:#111;color:#fff;font:16px sans-serif}${style}</style><body>${body}<script>${script}</script></body>`;

/** 200 dots (1 to 3 px) and a thin light band painted every frame into a device-pixel canvas of `box`, as the deck's loading backdrop. */
export function plainDotField(box: { x: number; y: number; width: number; height: number }): string {
  return page(
    `<canvas id="c" style="position:fixed;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px"></canvas>`,
    '',
    `
const c = document.getElementById('c');
const dpr = devicePixelRatio;
const [w, h] = [${box.width}, ${box.height}];
c.width = Math.round(w * dpr);
c.height = Math.round(h * dpr);
const g = c.getContext('2d');
const dots = Array.from({ length: 200 }, (_, i) => ({ x: ((i * 7919) % 1000) / 1000, y: ((i * 104729) % 1000) / 1000, r: 1 + (i % 3), a: 0.1 + (i % 8) / 10 }));
const frame = (t) => {
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, w, h);
  for (const d of dots) {
    g.fillStyle = 'rgba(255,255,255,' + d.a + ')';
    g.beginPath();
    g.arc(d.x * w, d.y * h, d.r, 0, Math.PI * 2);
    g.fill();
  }
  const y = ((t / 3000) % 1) * h;
  const band = g.createLinearGradient(0, y, 0, y + 100);
  band.addColorStop(0, 'rgba(255,255,255,0)');
  band.addColorStop(0.5, 'rgba(255,255,255,0.03)');
  band.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = band;
  g.fillRect(0, y, w, 100);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
`,
  );
}

/** A card that follows the finger and, when it is let go, switches under a 200 ms cover fade, as the deck's cards. */
export const plainCardSwitch = page(
  `<div id="box" style="position:fixed;inset:0;overflow:hidden;touch-action:none">
    <div id="card" style="position:absolute;inset:12px;border-radius:24px;background:linear-gradient(#d2693c,#3c2a6e);padding:24px;font-size:24px">卡片 0</div>
    <div id="cover" style="position:absolute;inset:0;background:#111;opacity:0;pointer-events:none;transition:opacity 100ms linear"></div>
  </div>`,
  '',
  `
const box = document.getElementById('box');
const card = document.getElementById('card');
const cover = document.getElementById('cover');
let startY = 0;
let switches = 0;
box.addEventListener('touchstart', (e) => (startY = e.touches[0].clientY));
box.addEventListener('touchmove', (e) => (card.style.transform = 'translateY(' + (e.touches[0].clientY - startY) + 'px)'));
box.addEventListener('touchend', () => {
  cover.style.opacity = '1';
  setTimeout(() => {
    card.textContent = '卡片 ' + ++switches;
    card.style.transform = '';
    cover.style.opacity = '0';
  }, 100);
});
`,
);

/** `users` avatars on rings, each with a looping ripple, and waves around the middle, all as compositor animations. */
export function plainRadar(users: number): string {
  const avatars = Array.from({ length: users }, (_, i) => {
    const ring = 80 + (i % 4) * 40;
    const angle = (i * 137.5 * Math.PI) / 180;
    const x = 195 + ring * Math.cos(angle) - 22;
    const y = 420 + ring * Math.sin(angle) - 22;
    return `<div class="u" style="left:${x.toFixed(0)}px;top:${y.toFixed(0)}px"><div class="r" style="animation-delay:-${(i % 10) * 200}ms"></div>${i}</div>`;
  }).join('');
  const waves = [0, 1, 2].map((i) => `<div class="w" style="animation-delay:-${i}s"></div>`).join('');
  return page(
    `<div style="position:fixed;inset:0;background:#102">${waves}${avatars}</div>`,
    `@keyframes ripple{from{transform:scale(1);opacity:.6}to{transform:scale(2.2);opacity:0}}
     .u{position:absolute;width:44px;height:44px;border-radius:50%;background:#8ab;font-size:12px;text-align:center;line-height:44px}
     .r{position:absolute;inset:0;border-radius:50%;border:2px solid #8ab;animation:ripple 2s linear infinite}
     .w{position:absolute;left:195px;top:420px;width:120px;height:120px;margin:-60px;border-radius:50%;border:2px solid #6cf;animation:ripple 3s linear infinite}`,
  );
}

/** `count` placeholder boxes pulsing in two columns. */
export function plainPulse(count: number): string {
  const boxes = Array.from({ length: count }, (_, i) => `<div class="b" style="height:${60 + (i % 3) * 30}px"></div>`).join('');
  return page(
    `<div style="display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:14px">${boxes}</div>`,
    '@keyframes pulse{from{opacity:1}to{opacity:.4}} .b{border-radius:12px;background:#333;animation:pulse .8s ease-in-out infinite alternate}',
  );
}

/**
 * A scrolled column of `count` result cards of the explore page's build (a round picture, name, handle and
 * species badge, a likes and a views pill with their icons, a chevron; a fixed height, size and layout
 * contained); `window.__appendPlain(n)` appends n more and lays the column out, answering the ms from the
 * data to the laid-out column.
 */
export function plainResultGrid(count: number): string {
  return page(
    `<div id="list" style="height:100vh;overflow-y:auto"><div style="padding:12px 20px"><div id="grid" style="display:flex;flex-direction:column;gap:20px;margin-top:9px"></div></div></div>`,
    [
      '.c{flex-shrink:0;min-width:0;display:flex;align-items:center;gap:14px;padding:0 16px;border-radius:18px;border:1px solid #444;background:#222;color:#fff;font:inherit;text-align:left;contain:size layout style}',
      '.a{position:relative;flex:0 0 56px;height:56px;border-radius:28px;overflow:hidden;box-shadow:0 0 0 2px #fc0}',
      '.a>div{position:relative;width:100%;height:100%;overflow:hidden;background:#456}',
      '.t{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px}',
      '.n{font-size:16px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
      '.h{font-size:13px;color:#aaa;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
      '.b{display:inline-block;padding:2px 8px;border-radius:10px;font-size:11px;font-weight:600;color:#fc0;border:1px solid #a80;white-space:nowrap}',
      '.s{display:flex;flex-direction:column;align-items:flex-end;gap:6px;flex-shrink:0}',
      '.p{display:inline-flex;align-items:center;gap:4px;padding:2px 8px;border-radius:12px;font-size:12px;white-space:nowrap;background:#333}',
    ].join(''),
    `
const grid = document.getElementById('grid');
const height = (innerWidth - 40) / 3;
const heart = '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.8 4.5c2 0 3.6 1.1 5.2 3 1.6-1.9 3.2-3 5.2-3 3.8 0 5.9 3.9 4.4 7.3C19.5 16.4 12 21 12 21z" fill="none" stroke="currentColor" stroke-width="2"/></svg>';
const eye = '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z"/><circle cx="12" cy="12" r="3"/></svg>';
const chevron = '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="#888" stroke-width="2"><path d="M9 6l6 6-6 6"/></svg>';
let next = 0;
const card = (u) => {
  const c = document.createElement('button');
  c.type = 'button';
  c.className = 'c';
  c.style.height = height + 'px';
  c.innerHTML = '<span class="a"><div></div></span><span class="t"><span class="n">测试' + u.id + '</span><span class="h">@Bench' + u.id + '</span><span><span class="b">狼</span></span></span>' +
    '<span class="s"><span class="p">' + heart + '<span>' + u.likes + '</span></span><span class="p">' + eye + u.views + '</span></span>' + chevron;
  return c;
};
const append = (n) => {
  const users = JSON.parse(JSON.stringify(Array.from({ length: n }, () => ({ id: ++next, likes: (next * 37) % 20000, views: (next * 101) % 90000 }))));
  const start = performance.now();
  const batch = document.createDocumentFragment();
  for (const u of users) batch.appendChild(card(u));
  grid.appendChild(batch);
  void document.getElementById('list').scrollHeight;
  return performance.now() - start;
};
append(${count});
window.__appendPlain = append;
`,
  );
}

/** A map-sized scene of tiles under a glass banner that grows into a confirmation and back, as the promoted band. */
export const plainPromo = page(
  `<div id="scene" style="position:fixed;inset:0;display:grid;grid-template-columns:repeat(6,1fr)">${Array.from(
    { length: 84 },
    (_, i) => `<div style="background:hsl(${100 + ((i * 37) % 80)} 30% ${30 + (i % 5) * 4}%);font-size:10px">路 ${i}</div>`,
  ).join('')}</div>
  <div id="band" style="position:fixed;left:12px;right:12px;bottom:90px;height:72px;border-radius:18px;transition:height 300ms ease,bottom 300ms ease" class="glass">
    <div id="banner" style="padding:14px">推荐内容</div>
    <div id="confirmation" style="opacity:0;transition:opacity 300ms ease;padding:14px"><p>前往查看？</p><button id="dismiss">暂不前往</button></div>
  </div>`,
  '.glass{background:rgba(30,30,40,.55);backdrop-filter:blur(20px);-webkit-backdrop-filter:blur(20px);overflow:hidden}',
  `
const band = document.getElementById('band');
const confirmation = document.getElementById('confirmation');
document.getElementById('banner').addEventListener('click', () => {
  band.style.height = '320px';
  band.style.bottom = '200px';
  confirmation.style.opacity = '1';
});
document.getElementById('dismiss').addEventListener('click', () => {
  band.style.height = '72px';
  band.style.bottom = '90px';
  confirmation.style.opacity = '0';
});
`,
);

/**
 * A ring that closes over `holdMs`, drawn every frame, then a disc of the ring's colours growing over the
 * screen for `burstMs`; `window.__plainHoldAndBurst()` runs both and answers each frame's gap with its phase.
 */
export function plainHoldAndBurst(holdMs: number, burstMs: number): string {
  return page(
    `<svg width="120" height="120" style="position:fixed;left:135px;top:300px"><circle id="ring" cx="60" cy="60" r="54" fill="none" stroke="#f6a" stroke-width="6" stroke-dasharray="339.3" stroke-dashoffset="339.3" transform="rotate(-90 60 60)"/></svg>
     <div id="disc" style="position:fixed;left:175px;top:340px;width:40px;height:40px;border-radius:50%;background:conic-gradient(#f6a,#fc6,#6cf,#f6a);transform:scale(0)"></div>`,
    '',
    `
window.__plainHoldAndBurst = () => new Promise((resolve) => {
  const frames = [];
  const ring = document.getElementById('ring');
  const disc = document.getElementById('disc');
  let last = null;
  let start = null;
  let burst = null;
  const tick = (time) => {
    if (start === null) start = time;
    const phase = time - start < ${holdMs} ? 'hold' : 'burst';
    if (last !== null) frames.push({ phase, gapMs: time - last });
    last = time;
    if (phase === 'hold') ring.setAttribute('stroke-dashoffset', String(339.3 * (1 - (time - start) / ${holdMs})));
    else if (burst === null) {
      burst = disc.animate([{ transform: 'scale(0)' }, { transform: 'scale(30)' }], { duration: ${burstMs}, easing: 'ease-in' });
      burst.finished.then(() => resolve(frames));
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
`,
  );
}

/** In the page: a phone-sized canvas cleared, 200 dots and three lines of text painted, a pixel read back; ms a frame over 20 frames. */
export function plainCanvasFrameMs(): number {
  const canvas = document.createElement('canvas');
  canvas.width = 390;
  canvas.height = 844;
  document.body.append(canvas);
  const g = canvas.getContext('2d')!;
  const runs = 20;
  const start = performance.now();
  for (let r = 0; r < runs; r++) {
    g.clearRect(0, 0, 390, 844);
    for (let i = 0; i < 200; i++) {
      g.fillStyle = `rgba(255,255,255,${(i % 10) / 10})`;
      g.beginPath();
      g.arc((i * 7919) % 390, (i * 104729) % 844, 2 + (i % 4), 0, Math.PI * 2);
      g.fill();
    }
    g.font = '14px sans-serif';
    for (let l = 0; l < 3; l++) g.fillText(`mascorama 测试 ${r} · ${l}`, 20, 40 + l * 20);
    g.getImageData(0, 0, 1, 1);
  }
  const ms = (performance.now() - start) / runs;
  canvas.remove();
  return ms;
}

/** In the page: 100 boxes restyled and the page laid out, as a React scene's tick would; ms a frame over 20 frames. */
export function plainDomFrameMs(): number {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  const boxes = Array.from({ length: 100 }, (_, i) => {
    const b = document.createElement('div');
    b.style.cssText = `position:absolute;left:${(i % 10) * 39}px;top:${Math.floor(i / 10) * 84}px;width:36px;height:80px;background:#345`;
    host.append(b);
    return b;
  });
  document.body.append(host);
  const runs = 20;
  const start = performance.now();
  for (let r = 0; r < runs; r++) {
    boxes.forEach((b, i) => {
      b.style.transform = `scale(${1 + ((r + i) % 10) / 100})`;
      b.textContent = String(r + i);
    });
    void host.getBoundingClientRect();
    void host.offsetHeight;
  }
  const ms = (performance.now() - start) / runs;
  host.remove();
  return ms;
}

/** In the page: 200 marker elements put on a map-sized box, then 30 pushes that move one of them (ms each, the script's part). */
export async function plainMarkerPushes(): Promise<{ firstPushMs: number; movedPushMs: number[] }> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;overflow:hidden';
  document.body.append(host);
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const at = (i: number, shift = 0) => `translate(${(i % 20) * 19 + shift}px, ${Math.floor(i / 20) * 80}px)`;
  let start = performance.now();
  const markers = Array.from({ length: 200 }, (_, i) => {
    const m = document.createElement('div');
    m.style.cssText = `position:absolute;width:24px;height:24px;border-radius:50%;background:#30a46c;transform:${at(i)}`;
    host.append(m);
    return m;
  });
  const firstPushMs = performance.now() - start;
  await nextFrame();
  const movedPushMs: number[] = [];
  for (let i = 0; i < 30; i++) {
    start = performance.now();
    markers[i].style.transform = at(i, 4);
    movedPushMs.push(performance.now() - start);
    await nextFrame();
  }
  host.remove();
  return { firstPushMs, movedPushMs };
}

/**
 * In the page: the marker work done plainly, with the browser's own PNG encoder: an avatar marker (a disc, the
 * four arcs of the Today ring with their glow, a picture decoded at its drawn size and clipped to a circle, a
 * border) and a cluster bubble (a shadow, a disc, the ring, a clipped picture, a border and a count pill), each
 * painted and encoded as PNG; and 200 and 2,000 points projected by Web Mercator, bucketed by cell, averaged
 * and sorted by size (ms per round).
 */
export async function plainMarkerCosts(): Promise<Record<'avatar' | 'cluster' | 'grid200' | 'grid2000', number[]>> {
  const rounds = 200;
  const warmUp = 10;
  const picture = async (side: number) => {
    const source = new OffscreenCanvas(112, 112);
    const s = source.getContext('2d')!;
    s.fillStyle = '#e87828';
    s.fillRect(0, 0, 112, 112);
    s.fillStyle = '#2f80ed';
    s.beginPath();
    s.arc(56, 56, 40, 0, Math.PI * 2);
    s.fill();
    const blob = await source.convertToBlob({ type: 'image/png' });
    return createImageBitmap(blob, { resizeWidth: side, resizeHeight: side, resizeQuality: 'high' });
  };
  const avatarPicture = await picture(98);
  const clusterPicture = await picture(112);
  // As the app's scene: the warm-up rounds first (numbered after the counted ones), then the counted ones.
  const timed = async (run: (round: number) => unknown) => {
    for (let i = 0; i < warmUp; i++) await run(rounds + i);
    const all: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await run(i);
      all.push(performance.now() - start);
    }
    return all;
  };
  const ring = (g: OffscreenCanvasRenderingContext2D, x: number, y: number, r: number) => {
    const colors = ['#7df3e7', '#6ff0e3', '#5deadd', '#36e4d6', '#6ee0b8', '#a9d98a', '#ffd24d', '#d2dd7a', '#a6e6ad', '#7df3e7'];
    const gradient = g.createConicGradient((-3 * Math.PI) / 4, x, y);
    colors.forEach((c, i) => gradient.addColorStop((i / 9) * 0.875, c));
    gradient.addColorStop(1, colors[9]);
    g.lineCap = 'round';
    for (const start of [-Math.PI / 2, 0, Math.PI / 2, Math.PI]) {
      g.beginPath();
      g.arc(x, y, r, start, start + 0.36 * Math.PI);
      g.strokeStyle = 'rgba(54,228,214,0.2)';
      g.lineWidth = 9;
      g.stroke();
      g.beginPath();
      g.arc(x, y, r, start, start + 0.36 * Math.PI);
      g.strokeStyle = gradient;
      g.lineWidth = 5;
      g.stroke();
    }
  };
  const disc = (g: OffscreenCanvasRenderingContext2D, x: number, y: number, r: number, fill: string) => {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fillStyle = fill;
    g.fill();
  };
  const clipped = (g: OffscreenCanvasRenderingContext2D, image: ImageBitmap, x: number, y: number, r: number, side: number) => {
    g.save();
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.clip();
    g.imageSmoothingQuality = 'high';
    g.drawImage(image, x - side / 2, y - side / 2, side, side);
    g.restore();
  };
  const border = (g: OffscreenCanvasRenderingContext2D, x: number, y: number, r: number, width: number) => {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.strokeStyle = 'rgba(255,255,255,0.94)';
    g.lineWidth = width;
    g.stroke();
  };
  const encoded = async (c: OffscreenCanvas) => new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const avatar = () => {
    const c = new OffscreenCanvas(120, 120);
    const g = c.getContext('2d')!;
    disc(g, 60, 60, 60, '#1c1c1e');
    ring(g, 60, 60, 57.5);
    clipped(g, avatarPicture, 60, 60, 49.2, 98.4);
    border(g, 60, 60, 49.2, 3.12);
    return encoded(c);
  };
  const cluster = (text: string) => {
    const measure = new OffscreenCanvas(1, 1).getContext('2d')!;
    measure.font = '900 22px sans-serif';
    const pillWidth = Math.max(42, measure.measureText(text).width + 22);
    const width = Math.ceil(Math.max(138, pillWidth + 20));
    const c = new OffscreenCanvas(width, 138);
    const g = c.getContext('2d')!;
    const x = width / 2;
    disc(g, x, 62, 60, 'rgba(0,0,0,0.26)');
    disc(g, x, 60, 60, 'rgba(59,130,246,0.96)');
    ring(g, x, 60, 57);
    clipped(g, clusterPicture, x, 60, 60, 104);
    border(g, x, 60, 60, 1.4);
    const left = width - pillWidth - 3;
    g.beginPath();
    g.roundRect(left, 105, pillWidth, 32, 16);
    g.fillStyle = 'rgba(0,0,0,0.28)';
    g.fill();
    g.beginPath();
    g.roundRect(left, 104, pillWidth, 32, 16);
    g.fillStyle = 'rgba(59,130,246,0.96)';
    g.fill();
    g.strokeStyle = 'rgba(255,255,255,0.9)';
    g.lineWidth = 1.8;
    g.stroke();
    g.font = '900 22px sans-serif';
    g.fillStyle = '#fff';
    g.textBaseline = 'middle';
    g.fillText(text, left + (pillWidth - measure.measureText(text).width) / 2, 120);
    return encoded(c);
  };
  const points = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ lat: 31 + ((i * 7919) % 1000) / 2500, lng: 121.1 + ((i * 104729) % 1000) / 2000 }));
  // Zoom 12 in full mode: 52 × 0.95 × the density factor of the point count.
  const bucket = (all: { lat: number; lng: number }[]) => {
    const world = 256 * 2 ** 12;
    const cell = 52 * 0.95 * (all.length >= 180 ? 2.05 : 1);
    const cells = new Map<string, { lat: number; lng: number }[]>();
    for (const p of all) {
      const s = Math.sin((p.lat * Math.PI) / 180);
      const x = ((p.lng + 180) / 360) * world;
      const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
      const key = `${Math.floor(x / cell)}:${Math.floor(y / cell)}`;
      const group = cells.get(key);
      if (group) group.push(p);
      else cells.set(key, [p]);
    }
    const clusters = [...cells].map(([key, group]) => ({
      key,
      lat: group.reduce((sum, p) => sum + p.lat, 0) / group.length,
      lng: group.reduce((sum, p) => sum + p.lng, 0) / group.length,
      members: group,
    }));
    return clusters.sort((a, b) => b.members.length - a.members.length);
  };
  const few = points(200);
  const many = points(2000);
  return {
    avatar: await timed(avatar),
    cluster: await timed((round) => cluster(String(10 + round))),
    grid200: await timed(() => bucket(few)),
    grid2000: await timed(() => bucket(many)),
  };
}

/** A post of the plain card list: its pictures' addresses and the first one's aspect ratio (1 for a text card). */
export interface PlainCardPost {
  readonly pictures: readonly string[];
  readonly ratio: number;
}

/**
 * The Today timeline's work with nothing else: `posts` as cards of the same build (a rounded clip, a picture
 * or a snapping row of pictures that fade in as they arrive, a scrim, a caption, page dots, a count and a
 * round button) placed in two masonry columns, each built one at a time in idle moments a screen ahead of
 * the scroll (at once when one is on screen), and released when it lies 1.5 screens behind, as the grid does.
 */
export function plainCardList(posts: readonly PlainCardPost[]): string {
  return page(
    `<div id="list" style="height:100vh;overflow-y:auto"><div id="grid" style="position:relative;margin:0 14px"></div></div>`,
    [
      '.cell{position:absolute}',
      '.clip{border-radius:18px;overflow:hidden;width:100%;height:100%}',
      '.card{position:relative;width:100%;height:100%;background:#222}',
      '.fill{position:absolute;inset:0}',
      '.pager{position:absolute;inset:0;display:flex;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;scrollbar-width:none}',
      '.page{flex:0 0 100%;height:100%;scroll-snap-align:start;position:relative}',
      '.img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;animation:fade .2s ease-in}',
      '@keyframes fade{from{opacity:0}to{opacity:1}}',
      '.text{width:100%;height:100%;background:linear-gradient(to bottom right,#222,#333)}',
      '.scrim{position:absolute;inset:0;background:linear-gradient(to bottom,transparent 46%,rgba(0,0,0,.08) 72%,rgba(0,0,0,.58) 100%)}',
      '.cap{position:absolute;left:10px;right:42px;bottom:10px}',
      '.au{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:13px;font-weight:800}',
      '.bo{margin-top:3px;font-size:12px;font-weight:600;line-height:1.16;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}',
      '.dr{position:absolute;top:8px;left:0;right:0;display:flex;justify-content:center}',
      '.ds{display:flex;gap:4px;padding:5px 8px;border-radius:999px;background:rgba(0,0,0,.26)}',
      '.d{width:4px;height:4px;border-radius:2px;background:rgba(255,255,255,.44)}',
      '.d.on{background:#fff}',
      '.ct{position:absolute;right:8px;bottom:46px;display:flex;gap:3px;padding:4px 7px;border-radius:8px;background:rgba(158,158,158,.5);font-size:11px;font-weight:700}',
      '.mn{position:absolute;right:8px;bottom:8px;width:30px;height:30px;border-radius:15px;border:none;background:rgba(0,0,0,.32);color:#fff;font-size:20px}',
    ].join(''),
    `
const posts = ${JSON.stringify(posts)};
const list = document.getElementById('list');
const grid = document.getElementById('grid');
const width = (innerWidth - 28 - 10) / 2;
const heights = [0, 0];
const places = posts.map((p) => {
  const c = heights[1] < heights[0] ? 1 : 0;
  const top = heights[c] > 0 ? heights[c] + 10 : 0;
  const height = width / Math.max(0.1, p.ratio);
  heights[c] = top + height;
  return { left: c * (width + 10), top, height };
});
grid.style.height = Math.max(...heights) + 'px';
const picture = (url, into) => {
  const img = new Image();
  img.className = 'img';
  img.onload = () => into.appendChild(img);
  img.src = url;
};
const cells = new Map();
const build = (i) => {
  const p = posts[i];
  const { left, top, height } = places[i];
  const cell = document.createElement('div');
  cell.className = 'cell';
  cell.style.cssText = 'left:' + left + 'px;top:' + top + 'px;width:' + width + 'px;height:' + height + 'px';
  const several = p.pictures.length > 1;
  const media = p.pictures.length === 0 ? '<div class="text"></div>' : several ? '<div class="pager">' + p.pictures.map(() => '<div class="page"></div>').join('') + '</div>' : '<div class="page" style="height:100%"></div>';
  const dots = several ? '<div class="dr"><div class="ds">' + p.pictures.map((_, n) => '<span class="d' + (n === 0 ? ' on' : '') + '"></span>').join('') + '</div></div><div class="ct"><span>▣</span><span>' + p.pictures.length + '</span></div>' : '';
  cell.innerHTML = '<div class="clip"><article class="card"><div class="fill">' + media + '</div><div class="fill"><div class="scrim"></div><div class="cap"><div class="au">作者' + (i % 3) + '</div><div class="bo">今天，第 ' + i + ' 条</div></div>' + dots + '<button class="mn" aria-label="更多">⋯</button></div></article></div>';
  cell.querySelectorAll('.page').forEach((page, n) => picture(p.pictures[n], page));
  grid.appendChild(cell);
  cells.set(i, cell);
};
const gap = (i, top, bottom) => {
  const { top: t, height } = places[i];
  return t >= bottom ? t - bottom : t + height <= top ? top - t - height : 0;
};
let last = 0;
let direction = 1;
const view = () => {
  const top = list.scrollTop;
  return { top, bottom: top + innerHeight };
};
const nextUnit = () => {
  const { top, bottom } = view();
  let buildAt = -1, buildRank = Infinity, releaseAt = -1, releaseGap = 0;
  for (let i = 0; i < posts.length; i++) {
    const below = places[i].top >= bottom;
    const g = gap(i, top, bottom);
    const ahead = (below ? 1 : -1) === direction;
    const reach = ahead ? Math.max(250, innerHeight) : 250;
    if (!cells.has(i)) {
      if (g <= reach && (ahead ? g : reach + g) < buildRank) { buildAt = i; buildRank = ahead ? g : reach + g; }
    } else if (g > Math.max(reach, 1.5 * innerHeight) + 320 && g > releaseGap) { releaseAt = i; releaseGap = g; }
  }
  if (buildAt >= 0) return () => build(buildAt);
  if (releaseAt >= 0) return () => { cells.get(releaseAt).remove(); cells.delete(releaseAt); };
  return null;
};
let asked = false;
const wake = () => {
  if (asked) return;
  asked = true;
  requestIdleCallback((deadline) => {
    asked = false;
    if (!deadline.didTimeout && deadline.timeRemaining() < 6) { if (nextUnit()) wake(); return; }
    const unit = nextUnit();
    if (unit) { unit(); wake(); }
  }, { timeout: 250 });
};
list.addEventListener('scroll', () => {
  const { top, bottom } = view();
  if (top !== last) direction = top > last ? 1 : -1;
  last = top;
  for (let i = 0; i < posts.length; i++) if (!cells.has(i) && gap(i, top, bottom) === 0) build(i);
  wake();
}, { passive: true });
for (let i = 0; i < posts.length; i++) if (gap(i, 0, innerHeight) === 0) build(i);
wake();
`,
  );
}
