// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ArcSpinner, BorderSpinner } from './spinners';

afterEach(cleanup);

/**
 * Role, label and hidden state in that order; null means the attribute is absent.
 */
const naming = (el: Element) => [el.getAttribute('role'), el.getAttribute('aria-label'), el.getAttribute('aria-hidden')];

describe('the kit spinners', () => {
  // The two spinners differ only in the first case: with neither label nor hidden, the arc is
  // still a progress bar while the border carries no naming at all.
  it.each([
    { props: {}, arc: ['progressbar', null, null], border: [null, null, null] },
    { props: { label: '加载中' }, arc: ['progressbar', '加载中', null], border: ['progressbar', '加载中', null] },
    { props: { hidden: true }, arc: [null, null, 'true'], border: [null, null, 'true'] },
  ])('named $props', ({ props, arc, border }) => {
    const a = render(<ArcSpinner size={18} stroke={2} colour="red" {...props} />);
    expect(naming(a.container.firstElementChild!)).toEqual(arc);
    // Both spinners are mounted at once here, but each render has its own container, so the first
    // child is the right one.
    const b = render(<BorderSpinner size={20} width={2} colour="red" side="right" sideColour="transparent" {...props} />);
    expect(naming(b.container.firstElementChild!)).toEqual(border);
  });

  it('turns a border with one side in its own colour, the keyframes put in once for all', () => {
    const { container } = render(
      <>
        <BorderSpinner size={14} width={2} colour="red" side="top" sideColour="blue" borderBox periodMs={900} />
        <BorderSpinner size={20} width={3} colour="red" side="right" sideColour="transparent" inline />
      </>,
    );
    const [first, second] = [...container.children] as HTMLElement[];
    // The 900 ms period is written in seconds, as 0.9s; the second spinner below gives none and
    // gets the default 0.8s.
    expect([first.style.width, first.style.borderTopColor, first.style.boxSizing, first.style.animation, first.style.display]).toEqual([
      '14px',
      'blue',
      'border-box',
      'mc-spin 0.9s linear infinite',
      'block',
    ]);
    expect([second.style.borderRightColor, second.style.animation, second.style.display]).toEqual([
      'transparent',
      'mc-spin 0.8s linear infinite',
      'inline-block',
    ]);
    // Both spinners register their keyframes under the same key, so two on the page still leave
    // one style element in the head.
    expect(document.head.querySelectorAll('style[data-global-style="mc-spin"]')).toHaveLength(1);
  });

  it('turns an arc of three quarters about its centre from where it is asked to start', () => {
    const { container } = render(<ArcSpinner size={16} stroke={2} radius={6.5} startDeg={-90} round colour="currentColor" />);
    const circle = container.querySelector('circle')!;
    const turn = container.querySelector('animateTransform')!;
    // The dash is 1.5 of the 2 pi r round the circle, three quarters of it: about 30.6 of 40.8 for
    // radius 6.5. The default radius would be (16 - 2) / 2 = 7, so this also shows the given one
    // is used.
    expect([circle.getAttribute('r'), circle.getAttribute('stroke-linecap'), circle.getAttribute('stroke-dasharray')]).toEqual([
      '6.5',
      'round',
      `${Math.PI * 6.5 * 1.5} ${Math.PI * 6.5 * 2}`,
    ]);
    // From -90 to 270 is one full turn, about the centre at half of size 16.
    expect([turn.getAttribute('from'), turn.getAttribute('to'), turn.getAttribute('dur')]).toEqual(['-90 8 8', '270 8 8', '900ms']);
  });
});
