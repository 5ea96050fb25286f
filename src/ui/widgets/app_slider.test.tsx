// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSlider, sliderValue } from './app_slider';

// Unmounts the last render, since getByRole throws when it finds two sliders.
afterEach(cleanup);

/**
 * Plays the parent page: it keeps the value in state and hands it back, as the slider is
 * controlled, and logs the three callbacks in one list so that their order can be compared.
 */
function Harness(props: { divisions?: number; disabled?: boolean; events: string[] }) {
  const [value, setValue] = useState(210);
  return (
    <AppSlider
      label="阈值"
      value={value}
      min={80}
      max={520}
      divisions={props.divisions}
      disabled={props.disabled}
      onChangeStart={(v) => props.events.push(`start ${v}`)}
      onChange={(v) => {
        props.events.push(`change ${v}`);
        setValue(v);
      }}
      onChangeEnd={(v) => props.events.push(`end ${v}`)}
    />
  );
}

describe('AppSlider', () => {
  it('tells start, each value and the end of a drag, on the steps it has', () => {
    const events: string[] = [];
    render(<Harness divisions={44} events={events} />);
    const slider = screen.getByRole('slider', { name: '阈值' });
    // (520 − 80) / 44 gives steps of 10.
    expect(slider.getAttribute('step')).toBe('10');
    fireEvent.pointerDown(slider);
    // 233 lies 15.3 steps above 80, which rounds to 15 and gives 230.
    fireEvent.change(slider, { target: { value: '233' } });
    fireEvent.change(slider, { target: { value: '300' } });
    fireEvent.pointerUp(slider);
    expect(events).toEqual(['start 210', 'change 230', 'change 300', 'end 300']);
  });

  it('a change without a gesture (keyboard, assistive technology) is a whole change of its own', () => {
    const events: string[] = [];
    render(<Harness events={events} />);
    // With no pointer or key press before it, the change handler itself calls start and end around
    // the new value; start still tells the old 210. Without divisions, 333.5 is not rounded.
    fireEvent.change(screen.getByRole('slider'), { target: { value: '333.5' } });
    expect(events).toEqual(['start 210', 'change 333.5', 'end 333.5']);
  });

  it('a disabled slider starts nothing', () => {
    const onChangeStart = vi.fn();
    render(<AppSlider label="x" value={1} min={0} max={2} disabled onChange={() => {}} onChangeStart={onChangeStart} />);
    const slider = screen.getByRole('slider');
    expect((slider as HTMLInputElement).disabled).toBe(true);
    fireEvent.pointerDown(slider);
    expect(onChangeStart).not.toHaveBeenCalled();
  });

  // Limiting comes before rounding, so 600 ends on 520. 214.9 is 13.49 steps up and goes down to
  // 210, while 215 is exactly 13.5 and goes up to 220. NaN counts as the minimum.
  it.each([
    [600, 80, 520, 44, 520],
    [12, 80, 520, 44, 80],
    [214.9, 80, 520, 44, 210],
    [215, 80, 520, 44, 220],
    [0.37, 0, 1, undefined, 0.37],
    [Number.NaN, 1, 4, undefined, 1],
  ])('sliderValue(%d) over %d..%d in %s steps is %d', (value, min, max, divisions, expected) => {
    // Multiplying a fractional step can leave a tiny floating-point remainder, hence closeness
    // instead of equality.
    expect(sliderValue(value, min, max, divisions)).toBeCloseTo(expected, 9);
  });
});
