// The app's API client, as handed to the container at start (see `connectApi`). Kept apart
// from the services that use it, so a service asks for the link when it sends, not when built.
import type { ApiLink } from './types';

let current: ApiLink | null = null;

export function connectApi(link: ApiLink | null): void {
  current = link;
}

/** The connected API client, or null before the app connected one. */
export function apiLink(): ApiLink | null {
  return current;
}
