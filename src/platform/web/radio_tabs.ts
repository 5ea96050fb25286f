// Puts a tab's radio on the shared BroadcastChannel for as long as the page is shown: a closed tab
// says goodbye on pagehide, one restored from the back-forward cache joins again.

import type { SimRadio } from '../sim/sim_radio';
import { broadcastTabChannel, RadioTabLink } from './radio_tab_link';

/** Returns the function that unlinks the tab. */
export function bindRadioToTabs(radio: SimRadio): () => void {
  let link: RadioTabLink | null = new RadioTabLink(radio, broadcastTabChannel());
  const onHide = () => {
    link?.close();
    link = null;
  };
  const onShow = (e: PageTransitionEvent) => {
    if (e.persisted && !link) link = new RadioTabLink(radio, broadcastTabChannel());
  };
  window.addEventListener('pagehide', onHide);
  window.addEventListener('pageshow', onShow);
  return () => {
    window.removeEventListener('pagehide', onHide);
    window.removeEventListener('pageshow', onShow);
    onHide();
  };
}
