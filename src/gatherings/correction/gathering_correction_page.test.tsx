// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPhotoPickerLink } from '../../account/web/web_file_sources';
import { Gathering } from '../gathering';
import { GatheringCorrectionPage } from './gathering_correction_page';
import type { CorrectionApi } from './gathering_correction_page_state';

afterEach(() => cleanup());

const gathering = Gathering.fromJson({ id: 31, title: '春日聚', event_date: '2025-03-05', logo_url: 'https://cdn.test/l.png' });

function show(api: Partial<CorrectionApi> = {}) {
  const close = vi.fn();
  const client: CorrectionApi = {
    uploadCorrectionProof: async (path) => `https://img.test/${path}`,
    submitCorrection: async () => 1,
    ...api,
  };
  render(<GatheringCorrectionPage gathering={gathering} apiClient={client} displayName="小狐" close={close} />);
  return { close };
}

const step = () => screen.getByTestId('correction-step');

describe('GatheringCorrectionPage', () => {
  it('lists the fields; 下一步 waits for a choice; the steps slide in the way they go', () => {
    show();
    expect(screen.getAllByTestId('correction-field').map((f) => f.textContent)).toEqual([
      '聚会名称春日聚',
      '开始日期2025-03-05',
      '聚会类型聚会',
      '聚会 Logo已设置图片',
    ]);
    const next = screen.getByRole('button', { name: '下一步' });
    expect((next as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: /开始日期/ }));
    expect(screen.getByRole('radio', { name: /开始日期/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(next);
    expect(screen.getByRole('heading', { name: '正确的「开始日期」应该是什么？' })).toBeTruthy();
    expect([step().dataset.enterFrom, step().style.animation]).toEqual(['right', expect.stringContaining('280ms')]);
    expect(screen.getAllByTestId('correction-steps')[0].querySelectorAll('[data-reached]')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '上一步' }));
    expect([step().dataset.step, step().dataset.enterFrom]).toEqual(['0', 'left']);
  });

  it('hides 上传图片 at six images and brings it back when one is removed', async () => {
    installPhotoPickerLink(async (_c, max) => Array.from({ length: max + 2 }, (_, i) => `p${i}`));
    show();
    fireEvent.click(screen.getByRole('radio', { name: /聚会名称/ }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '上传图片' })));
    expect(screen.getAllByTestId('correction-proof-image')).toHaveLength(6);
    expect(screen.queryByRole('button', { name: '上传图片' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '移除图片' })[0]);
    expect(screen.getAllByTestId('correction-proof-image')).toHaveLength(5);
    expect(screen.getByRole('button', { name: '上传图片' })).toBeTruthy();
  });

  it('shows a failed upload in the error line with 提交勘误 enabled again, and thanks by name after a success', async () => {
    let failing = true;
    const submitCorrection = vi.fn(async () => 1);
    installPhotoPickerLink(async () => ['a', 'b', 'c']);
    const { close } = show({
      uploadCorrectionProof: async (path) => {
        if (failing && path === 'b') throw new Error('图片上传失败: Exception: 坏图');
        return `https://img.test/${path}`;
      },
      submitCorrection,
    });
    fireEvent.click(screen.getByRole('radio', { name: /聚会名称/ }));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '上传图片' })));
    fireEvent.change(screen.getByRole('textbox', { name: '填写正确的信息' }), { target: { value: '秋日聚' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '提交勘误' })));
    expect(screen.getByRole('alert').textContent).toBe('图片上传失败: Exception: 坏图');
    expect(submitCorrection).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '提交勘误' }).disabled).toBe(false);

    failing = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '提交勘误' })));
    expect(screen.getByRole('heading', { name: '提交成功' })).toBeTruthy();
    expect(screen.getByText('谢谢，小狐！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
