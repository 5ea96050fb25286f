/*
 * Calls the app's gathering client from inside the page and compares what it returns with what
 * went over the wire. One test signs in, loads a detail, asks for twelve months at once and
 * uploads a proof image. The apiRequests recorders must be attached before the app opens, because
 * they see only requests made after that. Code passed to hooks.evaluate runs in the browser, so it
 * hands back plain values that the assertions then check in Node.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, signInAsFixtureFox } from './support';

// The gathering client of the app, from the page, against the local backend, signed in with the
// fixture account: every request goes through the app's signing client, which the backend checks.

const platformGatheringId = 9001;
const aggregatedGatheringId = 9002;

/**
 * Returns a live array: it is empty at first and grows as the page sends requests, so callers read
 * it after awaiting the calls. The path must match exactly, while the query is kept apart in
 * search.
 */
function apiRequests(page: Page, path: string): { method: string; search: string; contentType: string; body: Buffer | null }[] {
  const seen: { method: string; search: string; contentType: string; body: Buffer | null }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === path)
      seen.push({ method: r.method(), search: url.search, contentType: r.headers()['content-type'] ?? '', body: r.postDataBuffer() });
  });
  return seen;
}

test.describe('gathering clients', () => {
  test('load a detail, twelve months at once, and upload a proof written to the app files as multipart', async ({ page }) => {
    const monthly = apiRequests(page, '/api/gatherings/monthly');
    const uploads = apiRequests(page, '/api/upload-private-image');
    const hooks = await openApp(page);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await signInAsFixtureFox(hooks);

    // Client objects and dates are reduced to strings and counts in the page, because the result
    // has to be serialised on its way back to the test.
    const detail = await hooks.evaluate(async ({ gatherings }, id) => {
      const { api } = await gatherings();
      const g = (await api.fetchGatheringDetail(id)).gathering!;
      return {
        title: g.title,
        organizer: g.organizerUsername,
        agenda: g.agenda?.length,
        going: g.goingFriends?.map((f) => f.username),
        start: g.startDate?.toIso8601String(),
      };
    }, platformGatheringId);
    expect(detail).toMatchObject({ title: '春日兽聚·上海站', organizer: 'FixtureFox', agenda: 3, going: ['PawPanda'] });
    // The start is a local midnight without a zone suffix; a trailing Z or a shifted hour would
    // fail the pattern.
    expect(detail.start).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\.000$/);

    // Asks for this month and the eleven after it in parallel. Promise.all keeps the order of the
    // questions, so answer i can be checked against asked[i] even when the replies arrive out of
    // order.
    const months = await hooks.evaluate(async ({ gatherings }) => {
      const { api } = await gatherings();
      const now = new Date();
      const asked = Array.from({ length: 12 }, (_, i) => new Date(now.getFullYear(), now.getMonth() + i, 1));
      const answers = await Promise.all(asked.map((d) => api.fetchMonthlyGatherings(d.getFullYear(), d.getMonth() + 1)));
      return answers.map((r, i) => ({
        month: `${asked[i].getFullYear()}-${asked[i].getMonth() + 1}`,
        success: r.success,
        rows: r.gatherings.length,
        inMonth: r.gatherings.every((g) => g.startDate.year === asked[i].getFullYear() && g.startDate.month === asked[i].getMonth() + 1),
        earliest: r.earliestDate !== null,
      }));
    });
    expect(months).toHaveLength(12);
    // The month is passed as the message so that a failure names it.
    for (const m of months) expect(m, m.month).toMatchObject({ success: true, inMonth: true, earliest: true });
    expect(months.every((m) => m.rows > 0)).toBe(true);
    // Requests sent in parallel have no guaranteed order, so both lists are sorted. Equality also
    // proves one request for each month, with an unpadded number such as ?year=2030&month=1.
    expect(monthly.map((r) => r.search).sort()).toEqual(months.map((m) => `?year=${m.month.split('-')[0]}&month=${m.month.split('-')[1]}`).sort());

    // The time in the name sets this upload apart from others listed for the same gathering, which
    // is how it is found again below.
    const fileName = `proof-${Date.now()}.png`;
    const uploaded = await hooks.evaluate(
      async (app, [name, id]) => {
        const { api, files } = await app.gatherings();
        const path = `${files.temporaryPath}/${name}`;
        // Ten bytes are written, which is the size the backend must report.
        await files.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]));
        const url = await api.uploadCorrectionProof(path, id);
        const seen = await app.send('GET', '/dev/gatherings/uploads', { query: { scope_id: id } });
        return {
          url,
          uploads: (JSON.parse(seen.body) as { uploads: { fileName: string; contentType: string; size: number; user: string }[] }).uploads,
        };
      },
      [fileName, aggregatedGatheringId] as const,
    );
    expect(uploaded.url).toMatch(/^https:\/\/private\.mascorama\.test\/correction\/9002\//);
    expect(uploaded.uploads.find((u) => u.fileName === fileName)).toEqual(
      expect.objectContaining({ contentType: 'application/octet-stream', size: 10, user: 'FixtureFox' }),
    );
    expect(uploads).toHaveLength(1);
    expect(uploads[0].method).toBe('POST');
    expect(uploads[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the binary image bytes cannot disturb the text
    // around them. A missing body becomes an empty string and fails the checks that follow.
    const body = uploads[0].body?.toString('latin1') ?? '';
    // In multipart data an empty line separates a part's headers from its value, hence the doubled
    // line break.
    expect(body).toContain('name="purpose"\r\n\r\ngathering_correction_proof\r\n');
    expect(body).toContain(`name="scope_id"\r\n\r\n${aggregatedGatheringId}\r\n`);
    expect(body).toContain(`name="image"; filename="${fileName}"\r\ncontent-type: application/octet-stream\r\n`);
  });
});
