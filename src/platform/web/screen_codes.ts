// The QR codes this tab's page shows, for the other simulated phones' cameras: every drawn code that
// carries its text (a code drawn as a secret leaves it out) and is visible now. The world reads them on
// its heartbeat: one query a second, and nothing watching the page's every change.

const codeSelector = '[data-qr-data]';

function visible(el: Element): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  return el.getClientRects().length > 0;
}

/** The texts of the codes shown now, in page order, each once. */
export function shownScreenCodes(root: ParentNode): string[] {
  const texts: string[] = [];
  for (const el of root.querySelectorAll(codeSelector)) {
    const text = el.getAttribute('data-qr-data') ?? '';
    if (text !== '' && visible(el) && !texts.includes(text)) texts.push(text);
  }
  return texts;
}
