// The notify-push socket as the map uses it: connected for the live map only, its refresh messages
// turned into location refreshes with the actors they name.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { isPlainJsonObject } from '../../lang/plain_json';
import { textOf } from '../../lang/text_forms';
import { wholeNumberFrom } from '../../services/json_fields';
import { detach, type LiveMapContext, type LiveMapSocketMessage } from '../live_map_page_context';
import { isMapUsable } from '../live_map_page_conditions';

const mapLocationRefreshEvent = 'map_location_refresh';

// Exact beyond 2^53; a real is truncated, a text must spell an integer.
const actorIdOptions = { exact: true, bigints: 'read' } as const;

function eventNameIn(value: unknown): string {
  if (!isPlainJsonObject(value)) return '';
  const event = value.event;
  if (event === undefined || event === null) return '';
  return textOf(event).trim().toLowerCase();
}

/** The message's "event", else the one under "data"; trimmed and lower-cased, empty when neither has one. */
export function realtimeEventName(message: LiveMapSocketMessage): string {
  return eventNameIn(message) || eventNameIn(message.data);
}

function actorIdIn(value: unknown): bigint | null {
  if (!isPlainJsonObject(value)) return null;
  const id = wholeNumberFrom(value.actor_user_id, actorIdOptions);
  if (id === null) return null;
  const exact = BigInt(id);
  return exact > 0n ? exact : null;
}

/** The message's "actor_user_id", else the one under "data", when it is a positive whole number. */
export function realtimeActorId(message: LiveMapSocketMessage): bigint | null {
  return actorIdIn(message) ?? actorIdIn(message.data);
}

/** One message of the socket's stream: a refresh for the map, or nothing. */
export function handleRealtimeMessage(ctx: LiveMapContext, message: LiveMapSocketMessage): void {
  if (!ctx.deps.auth.isLoggedIn || !isMapUsable(ctx) || realtimeEventName(message) !== mapLocationRefreshEvent) return;
  if (!ctx.host.mounted) return;
  const actor = realtimeActorId(message);
  if (actor !== null) ctx.record.realtimeActorIds.add(actor);
  detach('applyRealtimeRefresh', ctx.steps.applyRealtimeRefresh(ctx));
}

export async function ensureRealtimeConnection(ctx: LiveMapContext): Promise<void> {
  try {
    const token = ctx.deps.auth.token?.trim() ?? '';
    if (token === '') return;
    const deviceToken = await ctx.deps.deviceToken();
    ctx.deps.realtime.connect(token, deviceToken, deviceToken, { reason: 'live_map', notificationChannel: false });
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] ensure ws failed: ${errorText(e)}`);
  }
}

export function realtimeListenErrorLine(e: unknown): string {
  return `⚠️ [LiveMap] map refresh ws listen error: ${errorText(e)}`;
}
