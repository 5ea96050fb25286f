// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { AppTextField } from './app_text_field';

afterEach(() => cleanup());

describe('AppTextField', () => {
  // Three lines at most selects the textarea, whose action key defaults to enter; the one-line
  // input sets no hint, so the attribute is absent and reads as null.
  it.each([
    ['one line', 1, 'text', null],
    ['several lines', 3, 'text', 'enter'],
  ])('asks for a %s text keyboard without capitals, with suggestions', (_name, maxLines, inputMode, enterKey) => {
    render(<AppTextField controller={new TextEditingController()} placeholder="备注" maxLines={maxLines} maxLength={20} />);
    // No label is given, so the placeholder doubles as the accessible name.
    const field = screen.getByRole('textbox', { name: '备注' });
    expect([field.getAttribute('inputmode'), field.getAttribute('enterkeyhint'), field.getAttribute('autocapitalize')]).toEqual([
      inputMode,
      enterKey,
      'off',
    ]);
    expect([field.getAttribute('spellcheck'), field.getAttribute('maxlength')]).toEqual(['true', '20']);
  });

  it('lets only digits through with the digits-only switch, and tells each change', () => {
    const controller = new TextEditingController();
    const changed = vi.fn();
    render(<AppTextField controller={controller} placeholder="数量" digitsOnly onChanged={changed} />);
    const field = screen.getByRole('textbox', { name: '数量' });
    // The numeric keyboard follows from digitsOnly alone, because no keyboardType is passed.
    expect(field.getAttribute('inputmode')).toBe('numeric');
    // The keyboard is only a hint and pasted text can hold anything, so the filter runs on every
    // change: 1a2-3 loses the a and the dash before the controller and the callback get 123.
    fireEvent.change(field, { target: { value: '1a2-3' } });
    expect(controller.text).toBe('123');
    expect(changed).toHaveBeenCalledWith('123');
  });

  it('is one line by default and submits on Enter', () => {
    const controller = new TextEditingController('a');
    const submitted = vi.fn();
    render(<AppTextField controller={controller} placeholder="名字" onSubmitted={submitted} />);
    const field = screen.getByRole('textbox', { name: '名字' });
    expect(field.tagName).toBe('INPUT');
    // The submitted text is read from the controller, not from the event.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('a');
  });

  it('takes several lines from its minimum, keeps Enter as a new line, and follows the controller both ways', () => {
    const controller = new TextEditingController();
    const submitted = vi.fn();
    render(<AppTextField controller={controller} placeholder="填写正确的信息" minLines={3} maxLines={4} onSubmitted={submitted} />);
    const field = screen.getByRole('textbox', { name: '填写正确的信息' });
    // A maximum above 1 picks the textarea, and its rows come from minLines, not from maxLines.
    expect([field.tagName, field.getAttribute('rows')]).toEqual(['TEXTAREA', '3']);
    fireEvent.change(field, { target: { value: '一\n二' } });
    expect(controller.text).toBe('一\n二');
    // onSubmitted is passed here as well, but the textarea has no key handler, so Enter keeps its
    // normal effect of starting a new line.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted).not.toHaveBeenCalled();
  });

  it('shows but does not edit when not enabled', () => {
    // Four lines lead through the multi-line branch, which has to be handed the enabled flag to
    // set disabled on its own element.
    render(<AppTextField controller={new TextEditingController('x')} placeholder="备注" maxLines={4} enabled={false} />);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: '备注' }).disabled).toBe(true);
  });
});
