// The current socket to the IM service: a new one opened on demand, frames read only from
// the current one, and its end told only while it is still current.
import { parseServerFrame, type ServerFrame } from './protocol';
import type { SocketCtor, SocketLike } from './requests';

interface SocketEvents {
  onFrame(raw: unknown): void;
  /** The socket closed with `code` (it may never have opened). */
  onClose(code: number): void;
}

/** A new socket to `url`; settles true once open, false if it cannot open in time. */
function openSocket(
  Ctor: SocketCtor | undefined,
  url: string,
  timeoutMs: number,
  events: SocketEvents,
): { ws: SocketLike | null; opened: Promise<boolean> } {
  if (!Ctor || !url) return { ws: null, opened: Promise.resolve(false) };
  let ws: SocketLike;
  try {
    ws = new Ctor(url);
  } catch {
    return { ws: null, opened: Promise.resolve(false) };
  }
  const opened = new Promise<boolean>((resolve) => {
    let isOpen = false;
    const openTimer = setTimeout(() => {
      if (!isOpen) ws.close();
    }, timeoutMs);
    ws.onopen = () => {
      isOpen = true;
      clearTimeout(openTimer);
      resolve(true);
    };
    ws.onmessage = (ev) => events.onFrame(ev.data);
    ws.onerror = () => {
      /* the close that follows does the work */
    };
    ws.onclose = (ev) => {
      clearTimeout(openTimer);
      if (!isOpen) resolve(false);
      events.onClose(ev.code);
    };
  });
  return { ws, opened };
}

export interface SocketSlotOptions {
  Ctor: SocketCtor | undefined;
  url: string;
  openTimeoutMs: number;
  onFrame(frame: ServerFrame): void;
  /** The current socket closed by itself (the service or the network ended it). */
  onLost(code: number): void;
}

export function createSocketSlot(opts: SocketSlotOptions) {
  let socket: SocketLike | null = null;
  return {
    get current(): SocketLike | null {
      return socket;
    },
    /** Opens a new socket as the current one; settles true once it is open. */
    connect(): Promise<boolean> {
      const { ws, opened } = openSocket(opts.Ctor, opts.url, opts.openTimeoutMs, {
        onFrame(raw) {
          if (socket !== ws) return;
          const frame = parseServerFrame(typeof raw === 'string' ? raw : String(raw));
          if (frame) opts.onFrame(frame);
        },
        onClose(code) {
          if (socket !== ws) return;
          socket = null;
          opts.onLost(code);
        },
      });
      if (ws) socket = ws;
      return opened;
    },
    /** Closes the current socket, which then counts no more; false when there is none. */
    drop(): boolean {
      const ws = socket;
      if (!ws) return false;
      socket = null;
      // Its close handler still runs, but only to settle a pending connect.
      ws.onmessage = null;
      try {
        ws.close(1000);
      } catch {
        /* already closing */
      }
      return true;
    },
  };
}
