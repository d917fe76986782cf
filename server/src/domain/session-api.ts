// What the API side knows of logins and IM sessions: issuing and revoking login tokens, and
// ending a member's IM session (filled in by the IM plugin).
import type { TokenOwner } from './member-cache';

export interface AuthApi {
  /** The live token's member and the token's hash; null for a missing, unknown or expired token. */
  tokenOwner(token: string | null | undefined): TokenOwner | null;
  issueToken(memberId: number): string;
  /** Revokes the member's tokens, all but the one whose hash is `keepHash`. */
  revokeTokens(memberId: number, keepHash?: string | null): void;
}

/** Live IM sessions, as far as the API routes need them (filled in by the IM plugin). */
export interface ImSessions {
  /** Signs the IM user out and closes the socket, unless signed in with `keepLogin`'s credentials. */
  end(username: string, keepLogin?: string | null): void;
}
