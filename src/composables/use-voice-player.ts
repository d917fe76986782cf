// Playing voice messages: one at a time, a second tap stops it, a voice that cannot play is
// marked failed, and received voices keep an unplayed mark until first played (across runs).
import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/ground/constants';

/** Played ids kept; the oldest go first. */
const PLAYED_KEPT = 500;

function readPlayed(): string[] {
  const v = platform.storage.get(STORAGE_KEYS.voicePlayed);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export interface VoicePlayerDeps {
  /** Makes a player for a URL; the browser's Audio by default. */
  createAudio?: (url: string) => HTMLAudioElement;
}

export function useVoicePlayer(deps: VoicePlayerDeps = {}) {
  const createAudio = deps.createAudio ?? ((url: string) => new Audio(url));
  const playing = ref<string | null>(null);
  const failed = reactive(new Set<string>());
  const played = reactive(new Set<string>(readPlayed()));
  let audio: HTMLAudioElement | null = null;

  function markPlayed(id: string): void {
    if (played.has(id)) return;
    played.add(id);
    platform.storage.set(STORAGE_KEYS.voicePlayed, [...played].slice(-PLAYED_KEPT));
  }

  function stop(): void {
    audio?.pause();
    audio = null;
    playing.value = null;
  }

  /** Plays `url` as message `id`, or stops it when it is the one playing. */
  function toggle(id: string, url: string | undefined): void {
    if (playing.value === id) return stop();
    stop();
    if (!url || typeof Audio === 'undefined') {
      failed.add(id);
      return;
    }
    const player = createAudio(url);
    audio = player;
    playing.value = id;
    failed.delete(id);
    markPlayed(id);
    const ended = () => {
      if (audio === player) stop();
    };
    const broke = () => {
      if (audio !== player) return;
      failed.add(id);
      stop();
    };
    player.addEventListener('ended', ended);
    player.addEventListener('error', broke);
    void player.play().catch((err: unknown) => {
      // A pause that cut the start short is no failure.
      if ((err as { name?: string })?.name !== 'AbortError') broke();
    });
  }

  const isUnplayed = (id: string) => !played.has(id);
  return { playing, failed, toggle, stop, isUnplayed };
}
