// Rules of the live room that need no screen: the players' settings and how the chat is kept.
import { LIVE_CHAT_COUNT, type LiveChatMessage } from '../../../../contracts'
import type { LivePlayerOptions } from '../../platform/port'

/** The settings both live players are made with. */
export const LIVE_PLAYER_SETTINGS: Omit<LivePlayerOptions, 'url' | 'container'> = {
  codec: 0,
  prepareTimeout: 10000,
  readTimeout: 10000,
  isLive: true,
  isDelayOptimized: true,
  cacheBuffer: 2000,
  maxCacheBuffer: 4000,
}

/** Height of the live room's player, in pixels. */
export const ROOM_PLAYER_HEIGHT = 250
/** Height of the bar under the full-screen player. */
export const PLAY_BAR_HEIGHT = 40
/** The live room reloads its chat this often. */
export const CHAT_REFRESH_MS = 60000

/**
 * The chat after a load: the answer (newest first) turned oldest first, in front of what arrived while the
 * load was on its way; each message once, the newest LIVE_CHAT_COUNT.
 */
export function mergeChat(newestFirst: LiveChatMessage[], arrived: LiveChatMessage[]): LiveChatMessage[] {
  const seen = new Set<number>()
  const all = [...newestFirst].reverse().concat(arrived)
  return all.filter((m) => !seen.has(m.id) && seen.add(m.id)).slice(-LIVE_CHAT_COUNT)
}

/** The chat with one message more from the room's event stream (ignored when it is already shown). */
export function addArrived(chat: LiveChatMessage[], msg: LiveChatMessage): LiveChatMessage[] {
  if (chat.some((m) => m.id === msg.id)) return chat
  return [...chat, msg].slice(-LIVE_CHAT_COUNT)
}
