// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { AppTextField } from './app_text_field';

afterEach(() => cleanup());

describe('AppTextField', () => {
  it('is one line by default and submits on Enter', () => {
    const controller = new TextEditingController('a');
    const submitted = vi.fn();
    render(<AppTextField controller={controller} placeholder="名字" onSubmitted={submitted} />);
    const field = screen.getByRole('textbox', { name: '名字' });
    expect(field.tagName).toBe('INPUT');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('a');
  });

  it('takes several lines from its minimum, keeps Enter as a new line, and follows the controller both ways', () => {
    const controller = new TextEditingController();
    const submitted = vi.fn();
    render(<AppTextField controller={controller} placeholder="填写正确的信息" minLines={3} maxLines={4} onSubmitted={submitted} />);
    const field = screen.getByRole('textbox', { name: '填写正确的信息' });
    expect([field.tagName, field.getAttribute('rows')]).toEqual(['TEXTAREA', '3']);
    fireEvent.change(field, { target: { value: '一\n二' } });
    expect(controller.text).toBe('一\n二');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted).not.toHaveBeenCalled();
  });

  it('shows but does not edit when not enabled', () => {
    render(<AppTextField controller={new TextEditingController('x')} placeholder="备注" maxLines={4} enabled={false} />);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: '备注' }).disabled).toBe(true);
  });
});
