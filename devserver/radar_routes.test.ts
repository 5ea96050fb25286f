/*
 * Runs the bind-ticket and verification endpoints over real HTTP, partly through the app's
 * RadarProofClient and partly with plain fetch calls. All tests share one RadarBackend, so issued
 * payloads and ticket requests carry over from test to test. A scripted queue would carry over
 * too, which is why the scripting test uses up every answer it posts.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/http';
import { RadarProofClient, RadarProofError } from '../src/radar/radar_proof_client';
import type { AuthSession } from '../src/services/net/auth_session';
import { RadarBackend, addRadarRoutes, bindTicketScriptRoute, radarPayloadOf, verifyObservationRoute, type BindTicketAnswer } from './radar_routes';
import { routeTestServer } from './route_test_server';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';

/**
 * Exactly this header maps to FixtureFox; any other header, or none, gives null, which the ticket
 * and verification routes answer with 401.
 */
const backend = new RadarBackend((req) => (req.headers.authorization === 'Bearer fox-token' ? 'FixtureFox' : null));

const server = routeTestServer({ routes: (router) => void addRadarRoutes(router, backend) });

const fox: AuthSession = new FakeAuthSession({ isLoggedIn: true, token: 'fox-token', currentUser: { id: '1', username: 'FixtureFox' } });

function client(): RadarProofClient {
  return new RadarProofClient({ auth: fox, http: new FetchHttpClient(), baseUrl: `${server.origin}/api` });
}

describe('the local bind ticket', () => {
  it("issues the user's fixed 0x31 payload, which the app accepts", async () => {
    const proof = await client().fetchPhoneBroadcastProof();
    expect(Buffer.from(proof.payload)).toEqual(radarPayloadOf('FixtureFox'));
    expect(proof.payload[0]).toBe(0x31);
    expect(backend.ticketRequests).toContain('FixtureFox');
  });

  it('plays scripted answers in turn, then issues again', async () => {
    // Each scripted answer is paired with the error code the client must make of it. A normal
    // payload has 20 bytes: 'short' cuts it to 19, 'long' makes it 21 and 'type32' changes the
    // first byte to 0x32, and all three end as the same invalid code. 'expiring' is a correct
    // payload with 20 s left, too little for the app's 30 s margin.
    const answers: [BindTicketAnswer, string][] = [
      ['html403', 'radar_v2_proof_edge_blocked'],
      ['json403', 'radar_v2_proof_forbidden'],
      ['notFound', 'radar_v2_proof_not_found'],
      ['rateLimited', 'radar_v2_proof_rate_limited'],
      ['serverError', 'radar_v2_proof_service_unavailable'],
      ['successFalse', 'radar_v2_proof_http_error'],
      ['noProtocol', 'radar_v2_proof_not_supported'],
      ['type32', 'radar_v2_proof_invalid'],
      ['short', 'radar_v2_proof_invalid'],
      ['long', 'radar_v2_proof_invalid'],
      ['expiring', 'radar_v2_proof_expired'],
    ];
    // Scripts are kept under the lower-cased name, so the lower-case spelling here still steers
    // the tickets of FixtureFox.
    const scripted = await fetch(server.origin + bindTicketScriptRoute, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'fixturefox', answers: answers.map(([a]) => a) }),
    });
    expect(scripted.status).toBe(200);
    const codes: string[] = [];
    // Requests run strictly one after another, because each takes the next answer off the queue;
    // parallel requests could pair a code with the wrong answer.
    for (let i = 0; i < answers.length; i++) {
      const e: unknown = await client()
        .fetchPhoneBroadcastProof()
        .catch((err: unknown) => err);
      // 'issued' stands for any outcome but a RadarProofError, so a wrong result shows up at its
      // own place in the list.
      codes.push(e instanceof RadarProofError ? e.code : 'issued');
    }
    expect(codes).toEqual(answers.map(([, code]) => code));
    // The queue is empty now, so the backend falls back to a normal ticket.
    await expect(client().fetchPhoneBroadcastProof()).resolves.toBeDefined();
  });

  it('refuses an unknown script and a caller without a session', async () => {
    // One unknown word rejects the whole script before anything is stored, so later tickets are
    // unaffected.
    const scripted = await fetch(server.origin + bindTicketScriptRoute, {
      method: 'POST',
      body: JSON.stringify({ username: 'FixtureFox', answers: ['nope'] }),
    });
    expect(scripted.status).toBe(400);
    const anonymous = await fetch(`${server.origin}/api/radar/v2/hardware/bind-ticket`, { method: 'POST', body: '{}' });
    expect(anonymous.status).toBe(401);
  });
});

describe('the local verification', () => {
  it('names the owner of a payload it issued, and nobody else', async () => {
    // Verification knows a payload once a ticket has handed it out, so one is issued here and the
    // test does not depend on the earlier ones. The stranger's payload is computed the same way
    // but never issued, hence verified is false.
    await client().fetchPhoneBroadcastProof();
    const issued = radarPayloadOf('FixtureFox').toString('base64url');
    const stranger = radarPayloadOf('Stranger').toString('base64url');
    const cases: [string | null, unknown, number, unknown][] = [
      [
        'fox-token',
        { payloadBase64url: issued },
        200,
        { success: true, verified: true, user: { username: 'FixtureFox' }, source: 'mascora_phone_radar_v2' },
      ],
      ['fox-token', { payloadBase64url: `${issued}==` }, 200, { verified: true }],
      ['fox-token', { payloadBase64url: stranger }, 200, { success: true, verified: false }],
      ['fox-token', { keyId: '00000000' }, 400, { success: false }],
      [null, { payloadBase64url: issued }, 401, { success: false }],
    ];
    for (const [token, body, status, answer] of cases) {
      const response = await fetch(server.origin + verifyObservationRoute, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
        body: JSON.stringify(body),
      });
      // Matches a subset of each answer, so a case may list just the fields it cares about. The
      // padded payload still finds its owner because the backend decodes and re-encodes the text
      // before the lookup.
      expect([response.status, await response.json()]).toMatchObject([status, answer]);
    }
  });
});
