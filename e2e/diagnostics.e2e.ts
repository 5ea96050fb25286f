/*
 * Follows an error from the throw to its stored record, looking at it from three sides: the
 * visible page, the reports the backend received and the log in localStorage. Consent is put in
 * place before the app loads, and the backend is told whether to refuse reports before an upload
 * is pressed. The error's id ties the three views together in the first test, while the last one
 * crosses a page load to find a crash again.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, type AppHooks } from './support';
import { foregroundRunningKey } from '../src/services/client_errors/client_error_reporter';

// Diagnostics in Chromium at phone size: an uncaught error replaces the app by the error page, its
// upload reaches the local backend and marks the log entry, and the crash records list it redacted; a
// crash left in the simulated native side shows on the next load.

const consentKey = 'mascorama.prefs.mascora_privacy_consent_accepted_v2';

/**
 * Call this before `openApp`: an init script runs ahead of the page's own scripts, on every load.
 * The consent is therefore also there after the reload in the crash test. The value is wrapped
 * with its type tag, the form in which the preference is stored.
 */
async function withConsent(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ t: 'bool', v: true })), consentKey);
}

async function throwUncaught(page: Page, text: string): Promise<void> {
  await page.evaluate((message) => {
    // Thrown directly in `evaluate`, the error would only reject that call in the test. From a
    // timer nothing catches it, so it reaches the page as a truly uncaught error.
    setTimeout(() => {
      throw new Error(message);
    }, 0);
  }, text);
}

/**
 * The log is encoded twice: the stored item is an object whose `v` is a string, and that string is
 * the JSON array of entries. A missing item counts as an empty log.
 */
async function storedLog(page: Page): Promise<{ id: string; message: string; stack: string; uploadState: string }[]> {
  return page.evaluate(() => {
    const item = localStorage.getItem('mascorama.prefs.client_error_log_entries_safe_v1');
    return item === null
      ? []
      : (JSON.parse((JSON.parse(item) as { v: string }).v) as { id: string; message: string; stack: string; uploadState: string }[]);
  });
}

/**
 * The switch is set on the backend, not in the page, so a test that uploads first puts it in the
 * state it needs. A refused switch fails here instead of showing up later as a puzzling upload
 * result.
 */
async function failReportsFor(hooks: AppHooks, fail: boolean): Promise<void> {
  const status = await hooks.evaluate(async (h, f) => (await h.send('POST', '/api/dev/client-errors/switch', { json: { fail: f } })).status, fail);
  expect(status).toBe(200);
}

test('an uncaught error shows the error page; its upload marks the entry, and the crash records list it redacted', async ({ page }) => {
  await withConsent(page);
  const hooks = await openApp(page);
  await failReportsFor(hooks, false);
  // The message carries an email address and a token so that redaction has something to remove;
  // `token=abc123` is later expected to be replaced whole, key included.
  await throwUncaught(page, 'boom for ann@example.com token=abc123');

  const errorPage = page.getByTestId('client-error-page');
  await expect(errorPage.getByText('应用发生错误')).toBeVisible();
  await expect(errorPage.getByText('错误记录只保存在本机，是否上传由你决定。未上传前不用截图给我们。')).toBeVisible();
  // Kept for later: the same id must come back in the backend's report and in the record's detail.
  const id = (await page.getByTestId('client-error-id').textContent()) ?? '';
  expect(id).toMatch(/^ERR-\d{8}-[0-9A-F]{8}$/);
  await expectAccessible(page, 'error page');
  await page.screenshot({ path: 'e2e/out/diagnostics-error-page.png' });

  await errorPage.getByRole('button', { name: '上传错误记录' }).click();
  await expect(errorPage.getByText('错误记录已上传。你现在可以截图这个页面发给我们详细排障。')).toBeVisible();
  await expect(errorPage.getByRole('button', { name: '已上传' })).toBeDisabled();
  const received = await hooks.evaluate(
    async (h) =>
      JSON.parse((await h.send('GET', '/api/dev/client-errors/received')).body) as {
        data: { errorId: string; message: string; reportFormat: string }[];
      },
  );
  // The one-element array demands exactly one report, while `objectContaining` leaves its other
  // fields open. The message must already be redacted in what was sent, not just in what is
  // displayed.
  expect(received.data).toEqual([
    expect.objectContaining({ errorId: id, reportFormat: 'diagnostic-v2', message: 'Exception: boom for [email redacted] [redacted]' }),
  ]);

  await errorPage.getByRole('button', { name: '重新进入' }).click();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await hooks.evaluate((h) => h.openErrorLog(false));
  const list = page.getByTestId('error-log-page');
  await expect(list.getByRole('heading', { name: '崩溃记录' })).toBeVisible();
  const tile = list.getByTestId('error-record-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('应用发生错误');
  await expect(tile).toContainText('1 次 · 已上传');
  await expectAccessible(page, 'crash records');
  await page.screenshot({ path: 'e2e/out/diagnostics-crash-records.png' });

  await tile.click();
  const detail = page.getByTestId('error-record-detail');
  await expect(detail.getByRole('heading', { name: '崩溃详情' })).toBeVisible();
  // Names match by substring, so this would also match 复制诊断编号; that button must not be there until
  // this one has been pressed.
  await detail.getByRole('button', { name: '诊断编号' }).click();
  await expect(detail.getByTestId('error-record-id')).toHaveText(id);
  await detail.getByRole('button', { name: '复制诊断编号' }).click();
  await expect(page.getByText('已复制诊断编号')).toBeVisible();
  await expectAccessible(page, 'crash record detail');
  await page.screenshot({ path: 'e2e/out/diagnostics-record-detail.png' });

  // A read of localStorage does not retry by itself, so it is polled until the entry is marked.
  // The comparison also fixes the log at a single entry.
  await expect.poll(async () => (await storedLog(page)).map((e) => e.uploadState)).toEqual(['uploaded']);
  const [stored] = await storedLog(page);
  expect(stored.message).toBe('Exception: boom for [email redacted] [redacted]');
  // The whole entry is searched because a stack in Chromium begins with the error's message and
  // could carry the token even when `message` does not.
  expect(JSON.stringify(stored)).not.toContain('abc123');
});

test('a failed upload can be tried again', async ({ page }) => {
  await withConsent(page);
  const hooks = await openApp(page);
  await failReportsFor(hooks, true);
  await throwUncaught(page, 'boom');
  const errorPage = page.getByTestId('client-error-page');
  await errorPage.getByRole('button', { name: '上传错误记录' }).click();
  await expect(errorPage.getByText('错误记录上传失败，稍后可以重试。未上传前不用截图给我们。')).toBeVisible();
  // The backend must accept reports again before the retry is pressed, or the second upload would
  // fail like the first.
  await failReportsFor(hooks, false);
  await errorPage.getByRole('button', { name: '重新上传错误记录' }).click();
  await expect(errorPage.getByRole('button', { name: '已上传' })).toBeVisible();
});

test('a crash left in the native side shows on the next load', async ({ page }) => {
  await withConsent(page);
  const hooks = await openApp(page);
  // The start's monitoring picks up a pending crash itself: crash only once it has finished (its last step
  // marks the app running in the foreground), so the next load is the one that finds the crash.
  await page.waitForFunction((key) => localStorage.getItem(`mascorama.prefs.${key}`) !== null, foregroundRunningKey);
  // A mark that only the crashed page carries: the hooks below are the next load's, not this one's.
  await page.evaluate(() => Object.assign(window, { __beforeCrash: true }));
  await hooks.evaluate((h) => h.callChannelUnguarded('com.mascorama/client_error', 'triggerHardCrash'));
  // Both conditions are needed. The old page still has its hooks and would satisfy the second one
  // at once; the missing mark proves that a new document is in place, and the hooks show that the
  // app has started in it.
  await page.waitForFunction(() => !('__beforeCrash' in window) && window.__mascorama !== undefined);
  const errorPage = page.getByTestId('client-error-page');
  await expect(errorPage.getByText('上次启动发生崩溃')).toBeVisible();
  await expect(errorPage.getByRole('button', { name: '上传错误记录' })).toBeEnabled();
  await page.screenshot({ path: 'e2e/out/diagnostics-native-crash.png' });
  // A request of the start that the crash cut off may be logged beside it.
  await expect
    .poll(async () => (await storedLog(page)).filter((e) => e.message !== '请求未完成').map((e) => e.stack))
    .toEqual([expect.stringContaining('simulated hard crash')]);
});
