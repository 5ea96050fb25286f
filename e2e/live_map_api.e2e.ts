import { expect, test, type Page } from '@playwright/test';
import { openApp, signInAsFixture } from './support';

// The live map client from two browsers against the local backend: FixtureFox reports to the pack
// group and to the share with FixtureWolf; Wolf, in a context of his own, reads Fox's coarsened
// position. What goes over the wire holds no coordinates in the clear.

const packGroup = 'a6f0c3d2-1b4e-4f7a-9c21-5e8d7b6a4f10';

function recordBatches(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/live-map/locations/report/batch')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

test('FixtureFox reports to the group and the share; FixtureWolf reads the coarsened position', async ({ page, browser }) => {
  const fox = await openApp(page);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await signInAsFixture(fox, 'FixtureFox');
  const bodies = recordBatches(page);
  const consented = await fox.evaluate(async ({ liveMapSettings }) => (await liveMapSettings()).acceptLegalConsent());
  expect(consented).toBe(true);
  const wolfContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const wolf = await openApp(await wolfContext.newPage());
  await signInAsFixture(wolf, 'FixtureWolf');

  const report = () =>
    fox.evaluate(async ({ liveMapApi }, groupUuid) => {
      const api = await liveMapApi();
      await api.reportToDirectShares('city', 48.8566, 2.3522);
      const entry = {
        coordSystem: 'wgs84',
        ghostMode: false,
        granularity: 'district',
        tileLat: null,
        tileLng: null,
        isMainlandChina: false,
        lat: 48.85,
        lng: 2.35,
        locationText: '当前位置',
      };
      const group = { groupUuid } as Parameters<typeof api.buildGroupReport>[0]['group'];
      return (await api.reportLocationBatch([], { groupEntries: [{ ...entry, group }] }))?.reportedCount;
    }, packGroup);
  const read = () =>
    wolf.evaluate(async ({ liveMapApi }, groupUuid) => {
      const api = await liveMapApi();
      const [share] = await api.fetchDirectShares();
      const direct = await api.fetchDirectPeerLocation(share);
      const page = await api.fetchGroupLocations(groupUuid, 200, false);
      const foxInGroup = page.members.find((m) => m.username === 'FixtureFox');
      // The group endpoints come with the client itself, and list the group the reports went to.
      const groups = (await api.fetchGroups()).map((g) => [g.groupUuid, g.groupCode, g.myRole]);
      return { direct: direct && [direct.lat, direct.lng, direct.granularity], group: foxInGroup && [foxInGroup.lat, foxInGroup.lng], groups };
    }, packGroup);
  // Other tests open the map as FixtureFox, which reports his own position to the same share and group:
  // a report of theirs between this one and Wolf's read is answered by reporting again.
  await expect
    .poll(async () => {
      expect(await report()).toBe(1);
      return read();
    })
    .toEqual({ direct: [48.85, 2.35, 'city'], group: [48.85, 2.35], groups: [[packGroup, '6569977', 'admin']] });
  // Each round sends one batch to the share and one to the group.
  expect(bodies.length % 2).toBe(0);
  expect(bodies.length).toBeGreaterThan(0);
  for (const body of bodies) {
    expect(body).toContain('"e2ee"');
    // The coordinates as numbers of their own: a timestamp's "…22.357Z" must not count.
    expect(body).not.toMatch(/(?<![\w.])(?:48\.85|2\.35)\d*(?![\w.])|"lat"|"lng"/);
  }
  await wolfContext.close();
});
