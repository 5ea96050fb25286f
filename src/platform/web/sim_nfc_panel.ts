// The simulated NFC's own surface in the web build: while this phone waits to write a tag it offers a
// blank tag to touch, and while another phone (another tab) emulates its owner's card it offers to
// touch that phone, whose reader then takes the card and whose link this phone opens. Shown only while
// one of these can be done and this phone's NFC is usable. Plain DOM beside the app's root.

import type { SimNfc } from '../sim/sim_nfc';
import type { SimNfcPeer, SimWorld } from './sim_world';

const texts = {
  region: '模拟 NFC',
  tag: '空白 NFC 标签',
  tagAction: '轻触：把手机靠近这张标签',
  phone: (p: SimNfcPeer) => `手机 ${p.phone}`,
  phoneAction: (p: SimNfcPeer) => `贴贴：读取 @${p.username} 的名片`,
} as const;

export interface SimNfcPanelParts {
  readonly nfc: SimNfc;
  readonly world: SimWorld;
  /** This phone read another phone's card: the system hands its link to the app. */
  readonly openCard: (username: string) => void;
}

function entry(doc: Document, title: string, action: string, testId: string, onTap: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.dataset.testid = testId;
  Object.assign(button.style, {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    padding: '8px 14px',
    borderRadius: '14px',
    border: '1px solid rgba(255, 255, 255, 0.5)',
    background: 'rgba(20, 24, 32, 0.92)',
    color: '#FFFFFF',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.35)',
  } satisfies Partial<CSSStyleDeclaration>);
  const head = doc.createElement('span');
  head.textContent = title;
  Object.assign(head.style, { display: 'block', fontSize: '13px', fontWeight: '600' });
  const sub = doc.createElement('span');
  sub.textContent = action;
  Object.assign(sub.style, { display: 'block', fontSize: '12px' });
  button.append(head, sub);
  button.addEventListener('click', onTap);
  return button;
}

export class SimNfcPanel {
  private readonly aside: HTMLElement;
  private readonly stops: (() => void)[] = [];

  constructor(
    doc: Document,
    private readonly parts: SimNfcPanelParts,
  ) {
    const aside = doc.createElement('aside');
    aside.setAttribute('aria-label', texts.region);
    aside.dataset.testid = 'sim-nfc-panel';
    Object.assign(aside.style, {
      position: 'fixed',
      left: '50%',
      transform: 'translateX(-50%)',
      bottom: 'calc(env(safe-area-inset-bottom, 0px) + 120px)',
      zIndex: '2147483000',
      width: 'min(300px, calc(100vw - 32px))',
      display: 'none',
      flexDirection: 'column',
      gap: '6px',
    } satisfies Partial<CSSStyleDeclaration>);
    this.aside = aside;
    doc.body.append(aside);
    const render = () => this.render();
    this.stops.push(parts.nfc.watch(render));
    parts.world.addListener(render);
    this.stops.push(() => parts.world.removeListener(render));
    this.render();
  }

  private render(): void {
    const { nfc, world } = this.parts;
    const rows: HTMLElement[] = [];
    if (nfc.usable) {
      if (nfc.state().pendingWrite !== null)
        rows.push(entry(this.aside.ownerDocument, texts.tag, texts.tagAction, 'sim-nfc-tag', () => nfc.presentTag()));
      for (const peer of world.nfcPeers()) {
        rows.push(
          entry(this.aside.ownerDocument, texts.phone(peer), texts.phoneAction(peer), `sim-nfc-phone-${peer.phone}`, () => {
            if (world.tapNfc(peer.tab)) this.parts.openCard(peer.username);
          }),
        );
      }
    }
    this.aside.replaceChildren(...rows);
    this.aside.style.display = rows.length > 0 ? 'flex' : 'none';
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.aside.remove();
  }
}
