// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { ResolvedLocation } from '../location/resolved_location';
import { installTestPlatform } from '../platform/host';
import { installNetworkImageCache } from '../platform/network_image_cache';
import { SimNetworkImageCache } from '../platform/sim/sim_network_image_cache';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import { Navigator } from '../toolkit/navigator';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { answerResonanceNative, okSession, ScriptedResonanceApi } from '../test_support/resonance_support';
import { ResonanceHostPage } from './resonance_host_page';
import { ResonanceSessionManager } from './resonance_session_manager';

/**
 * This id comes back twice, in the session reply below and in the join link that the QR code must
 * carry.
 */
const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';
const wolfAvatar = 'https://img.mascorama.example/avatars/wolf.png';
const foxAvatar = 'https://img.mascorama.example/avatars/fox.png';
let api: ScriptedResonanceApi;
let images: SimNetworkImageCache;

// The page builds its state without dependencies, so the platform, image cache and session manager
// have to be installed before it renders.
beforeEach(() => {
  setDebugPrintSink(() => {});
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
  answerResonanceNative(installTestPlatform());
  images = new SimNetworkImageCache();
  installNetworkImageCache(images);
  api = new ScriptedResonanceApi();
  ResonanceSessionManager.installForTest(new ResonanceSessionManager({ api, signedInUser: () => null }));
  // The host is also listed among the participants, without a nickname, so the count and the rows
  // below prove that it isn't shown twice. The spaces around the host's picture address check that
  // it is trimmed before it is fetched.
  const session = {
    session_uuid: uuid,
    verify_code: 'Q7X2',
    host_username: 'fox',
    host_nickname: '狐狸',
    host_user_id: 1,
    host_avatar_url: ` ${foxAvatar} `,
    participants: [
      { user_id: 1, username: 'fox' },
      { user_id: 2, username: 'wolf', nickname: '小狼', avatar_url: wolfAvatar },
    ],
  };
  // A close request answers with a summary image, which is what turns the page into the summary;
  // other requests, the start included, get the session.
  api.handler = (_m, path) => (path.endsWith('/close') ? okSession({ status: 'closed', summary_image_url: 'https://x/s.png' }) : okSession(session));
});

afterEach(() => cleanup());

/**
 * Lets pending promises run and React apply their updates. It is awaited twice where one result
 * sets off another round, such as a session arriving and then its avatars.
 */
const settle = () => act(async () => {});

describe('ResonanceHostPage', () => {
  it('shows the code, the place and the participants counting the host, and turns into the summary when ended', async () => {
    // The host's picture fails to load: its letter stays.
    images.failing.set(foxAvatar, new Error('404'));
    render(<Navigator home={<ResonanceHostPage username="fox" location={new ResolvedLocation(31.2, 121.5, '中山东一路', '外滩')} />} />);
    await settle();
    await settle();
    expect(screen.getByTestId('resonance-verify-code').textContent).toBe('Q7X2');
    expect(screen.getByTestId('resonance-host-qr').getAttribute('data-qr-data')).toBe(
      `mascorama://resonance/join?host=${uuid}&code=Q7X2&username=fox`,
    );
    expect(screen.getByText('外滩')).toBeTruthy();
    // Two entries came in, one of them the host; the page adds one for the host to the guest list,
    // so 2 means the host's own entry was dropped.
    expect(screen.getByText('参与者 (2人)')).toBeTruthy();
    expect(screen.getAllByTestId('resonance-participant').map((row) => row.textContent)).toEqual(['狐狐狸主持人@fox刚刚加入', '小小狼@wolf刚刚加入']);
    // Sorted because the order in which the avatars are requested doesn't matter here.
    expect(images.requests.map((r) => r.url).sort()).toEqual([foxAvatar, wolfAvatar]);
    const [host, wolf] = screen.getAllByTestId('resonance-participant');
    expect([host.querySelector('img'), wolf.querySelector('img')?.getAttribute('src')]).toEqual([null, wolfAvatar]);
    // The key ends in a number that differs between pages, so just its prefix is compared.
    expect([...RadarBubbleController.instance.hidingPages].some((k) => k.startsWith('resonance_host_'))).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '结束共鸣' }));
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: '确认退出' });
    expect(within(dialog).getByText('确定要结束共鸣吗？')).toBeTruthy();
    // Agreeing sends the close request, whose reply carries the summary checked below.
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
    await settle();
    expect(screen.getAllByText('共鸣完毕').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: '保存到手机' })).toBeTruthy();
  });
});
