// What the simulated camera ("?camera=sim") shows in the web build: a panel over the preview listing the
// codes that could be held in front of the lens (another phone's screen, a beacon's screen), from the
// world this tab shares with the others. Choosing one holds it up, so every frame shows it and the page's
// own scan path reads it; choosing it again takes it away. A code that leaves every screen is taken
// away too. Plain DOM: this is the simulation's own surface, not a page of the app.

import { SimQrCamera, type SimCameraScene } from '../sim/sim_qr_camera';
import type { SimCodeInView, SimWorld } from './sim_world';
import { startedSimWorld } from './sim_world_start';

const texts = {
  title: '模拟相机 · 选择举到镜头前的二维码',
  empty: '镜头前没有二维码。在另一部手机上打开名片或共鸣二维码（另一个标签页，地址加 ?phone=b），或让 Lumitrix Pro 显示配对码。',
  group: '模拟相机',
  waiting: '正在连接模拟环境…',
} as const;

/** Pages that fill the screen keep their own controls along the bottom; the panel stays above them. */
const tallViewPx = 600;
const tallBottomPx = 124;
const shortBottomPx = 12;

function style(el: HTMLElement, css: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, css);
}

function codeButton(code: SimCodeInView, held: boolean, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('aria-pressed', String(held));
  button.dataset.simCode = code.text;
  style(button, {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    padding: '8px 12px',
    borderRadius: '12px',
    border: '1px solid rgba(255, 255, 255, 0.55)',
    background: held ? '#FFFFFF' : 'rgba(255, 255, 255, 0.08)',
    color: held ? '#000000' : '#FFFFFF',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  });
  const label = document.createElement('span');
  label.textContent = code.label;
  style(label, { display: 'block', fontSize: '14px', fontWeight: '600' });
  const text = document.createElement('span');
  text.textContent = code.text;
  style(text, { display: 'block', fontSize: '12px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' });
  button.append(label, text);
  button.addEventListener('click', onTap);
  return button;
}

class WebSimCameraScene implements SimCameraScene {
  /** `world`: this tab's share of the world, once it has started; null without one. */
  constructor(private readonly world: () => Promise<SimWorld> | null) {}

  show(container: HTMLElement, hold: (text: string | null) => void): () => void {
    const layer = document.createElement('div');
    layer.setAttribute('role', 'group');
    layer.setAttribute('aria-label', texts.group);
    layer.dataset.testid = 'sim-camera-scene';
    const bottom = container.clientHeight > tallViewPx ? tallBottomPx : shortBottomPx;
    style(layer, {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-end',
      padding: `12px 16px ${bottom}px`,
      boxSizing: 'border-box',
      pointerEvents: 'none',
      background: 'radial-gradient(circle at 50% 40%, #1c2430 0%, #05070a 70%)',
    });
    const panel = document.createElement('div');
    style(panel, {
      pointerEvents: 'auto',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      maxHeight: '60%',
      overflowY: 'auto',
      padding: '12px',
      borderRadius: '16px',
      background: 'rgba(0, 0, 0, 0.72)',
      color: '#FFFFFF',
    });
    layer.append(panel);
    container.append(layer);

    let world: SimWorld | null = null;
    let heldKey: string | null = null;
    let gone = false;
    let waiting = true;
    const render = () => {
      const codes = world?.codesInView() ?? [];
      if (heldKey !== null && !codes.some((c) => c.key === heldKey)) {
        heldKey = null;
        hold(null);
      }
      const title = document.createElement('p');
      title.textContent = texts.title;
      style(title, { margin: '0', fontSize: '13px', color: 'rgba(255, 255, 255, 0.85)' });
      const rows: HTMLElement[] = [title];
      if (world === null || codes.length === 0) {
        const note = document.createElement('p');
        note.textContent = waiting ? texts.waiting : texts.empty;
        style(note, { margin: '0', fontSize: '12px', lineHeight: '1.5', color: 'rgba(255, 255, 255, 0.85)' });
        rows.push(note);
      }
      for (const code of codes) {
        rows.push(
          codeButton(code, code.key === heldKey, () => {
            heldKey = heldKey === code.key ? null : code.key;
            hold(heldKey === null ? null : code.text);
            render();
          }),
        );
      }
      panel.replaceChildren(...rows);
    };
    render();
    void (this.world() ?? Promise.reject(new Error('no simulated world'))).then(
      (w) => {
        if (gone) return;
        world = w;
        waiting = false;
        w.addListener(render);
        render();
      },
      () => {
        // Without the world the camera still runs; nothing can be held up.
        waiting = false;
        if (!gone) render();
      },
    );
    return () => {
      gone = true;
      world?.removeListener(render);
      layer.remove();
    };
  }
}

/** The web build's simulated camera ("?camera=sim"), its view over this tab's share of the world. */
export function webSimCamera(): SimQrCamera {
  return new SimQrCamera(new WebSimCameraScene(startedSimWorld));
}
