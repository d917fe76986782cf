// Where the IM service is, and the service's relative media and avatar paths made whole on
// its origin, so the app can show them as they come; media elsewhere shows as missing.
import type { Conversation, ImMessage } from '../types';
import { IM_WS_PATH } from './protocol';
import { pictureUrl } from '@/ground/picture-url';

/** The IM service's socket URL and HTTP origin on the API server at `baseUrl`. */
export function imEndpoints(baseUrl: string): { socketUrl: string; origin: string } | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(baseUrl.trim());
  if (!match) return null;
  const secure = match[1].toLowerCase() === 'https';
  return {
    socketUrl: `${secure ? 'wss' : 'ws'}://${match[2]}${IM_WS_PATH}`,
    origin: `${secure ? 'https' : 'http'}://${match[2]}`,
  };
}

export type UrlFixer = ReturnType<typeof createUrlFixer>;

/** `mediaOrigins`: origins besides the service's own whose pictures are shown. */
export function createUrlFixer(httpBase: string, mediaOrigins: readonly string[] = []) {
  function resolveUrl(u: string | undefined): string | undefined {
    if (!u || !httpBase) return u;
    return pictureUrl(u, httpBase, mediaOrigins);
  }

  function withUrls<T extends { avatar?: string }>(user: T): T {
    return user.avatar ? { ...user, avatar: resolveUrl(user.avatar) } : user;
  }

  function fixMessage(m: ImMessage): ImMessage {
    const media = m.messageType === 'image' || m.messageType === 'voice' || m.messageType === 'file';
    return {
      ...m,
      messageString: media ? (resolveUrl(m.messageString) ?? '') : m.messageString,
      fromUser: withUrls(m.fromUser),
      target: withUrls(m.target),
    };
  }

  return {
    withUrls,
    fixMessage,
    fixConversation(c: Conversation): Conversation {
      return {
        ...c,
        target: withUrls(c.target),
        latestMessage: c.latestMessage ? fixMessage(c.latestMessage) : c.latestMessage,
      };
    },
  };
}
