import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/** A frame the service pushes: `{ type, ... }` as JSON text. */
export type RealtimeFrame = { type: string } & Record<string, unknown>;

/**
 * Fan-out of frames to members' open sockets. Routes only see this interface, so a
 * pub/sub-backed hub can take over when the service runs as several instances.
 */
export interface RealtimeHub {
  /** Sends the frame to every open socket of the member; returns how many got it. */
  send(memberId: number, frame: RealtimeFrame): number;
  isConnected(memberId: number): boolean;
  /** Called when a member's last socket closes or stops answering pings. */
  onDisconnect(listener: (memberId: number) => void): void;
  /** Called for each frame a member's socket sends us (signalling). */
  onFrame(listener: (memberId: number, frame: RealtimeFrame) => void): void;
  /** Closes the sockets opened with a session that has just ended. */
  closeSession(sessionKey: string): void;
  /** Ends every member's sockets as a drop would, disconnect listeners included. */
  close(): Promise<void>;
}

const PING_INTERVAL_MS = 15_000;

/**
 * The keep-alive pass is cut into this many slices spread over its interval: pinging ten thousand
 * sockets in one loop held every frame back for over a hundred milliseconds.
 */
const PING_SLICES = 50;

/** How long a closing peer may take to answer our close frame before its socket is cut. */
const CLOSE_GRACE_MS = 1_000;

/**
 * Live sockets one session, and one member over all their sessions, may hold on this instance. A
 * client reopens its socket after every drop, so a few per session are plenty; without a cap a
 * thousand sockets on one cookie each received every frame.
 */
export const SOCKETS_PER_SESSION = 5;
export const SOCKETS_PER_MEMBER = 10;

interface TrackedSocket extends WebSocket {
  alive?: boolean;
  sessionKey?: string;
  slice?: Set<TrackedSocket>;
}

/** Who opened a socket: the member, and a key of the session they opened it with. */
export interface SocketIdentity {
  memberId: number;
  sessionKey: string;
}

/** The single-instance hub over `ws`, attached to the HTTP server's upgrade requests at "/". */
export class LocalHub implements RealtimeHub {
  protected readonly sockets = new Map<number, Set<TrackedSocket>>();
  protected readonly disconnectListeners: Array<(memberId: number) => void> = [];
  private readonly frameListeners: Array<(memberId: number, frame: RealtimeFrame) => void> = [];
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly pinger: NodeJS.Timeout;
  /** Every socket sits in one slice; one slice is pinged per tick, each once per interval. */
  private readonly slices = Array.from({ length: PING_SLICES }, () => new Set<TrackedSocket>());
  private nextSlice = 0;
  private placed = 0;
  protected closing = false;

  constructor(
    private readonly authenticate: (
      request: IncomingMessage,
    ) => Promise<SocketIdentity | undefined> | SocketIdentity | undefined,
    pingIntervalMs = PING_INTERVAL_MS,
  ) {
    // A peer that vanished without a close frame is found by the missed pong.
    this.pinger = setInterval(() => {
      const slice = this.slices[this.nextSlice];
      this.nextSlice = (this.nextSlice + 1) % PING_SLICES;
      for (const socket of slice) {
        if (socket.alive === false) {
          socket.terminate();
          continue;
        }
        socket.alive = false;
        socket.ping();
      }
    }, pingIntervalMs / PING_SLICES);
    this.pinger.unref();
  }

  /** Handles an HTTP upgrade; refuses with 401 when the request carries no valid session. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    void this.upgrade(request, socket, head);
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const path = (request.url ?? '/').split('?')[0];
    let identity: SocketIdentity | undefined;
    try {
      identity =
        !this.closing && (path === '/' || path === '/ws')
          ? await this.authenticate(request)
          : undefined;
    } catch {
      // Runs outside any request's error handling: a throw here would end the whole service.
      identity = undefined;
    }
    // The service may have begun to stop, or the peer gone, while the session was looked up.
    if (identity === undefined || this.closing || socket.destroyed) {
      if (!socket.destroyed) {
        socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      socket.destroy();
      return;
    }
    const known = identity;
    this.wss.handleUpgrade(request, socket, head, (ws: TrackedSocket) => {
      ws.sessionKey = known.sessionKey;
      this.track(known.memberId, ws);
    });
  }

  private track(memberId: number, ws: TrackedSocket): void {
    ws.alive = true;
    ws.on('pong', () => (ws.alive = true));
    ws.slice = this.slices[this.placed++ % PING_SLICES];
    ws.slice.add(ws);
    let set = this.sockets.get(memberId);
    if (!set) {
      this.sockets.set(memberId, (set = new Set()));
      this.memberArrived(memberId);
    }
    set.add(ws);
    this.evictBeyondCaps(set, ws.sessionKey);
    ws.on('message', (data) => {
      // A socket closed for being beyond the caps no longer speaks for the member.
      if (!this.sockets.get(memberId)?.has(ws)) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (frame && typeof frame === 'object' && typeof (frame as RealtimeFrame).type === 'string') {
        for (const listener of this.frameListeners) listener(memberId, frame as RealtimeFrame);
      }
    });
    ws.on('close', () => {
      ws.slice?.delete(ws);
      const current = this.sockets.get(memberId);
      current?.delete(ws);
      if (current && current.size === 0) {
        this.sockets.delete(memberId);
        this.memberLeft(memberId);
      }
    });
    ws.on('error', () => ws.terminate());
  }

  /**
   * Closes the oldest sockets beyond the caps. They leave the member's set at once, so no frame sent
   * meanwhile reaches them; the set keeps the order sockets opened in, the oldest first.
   */
  private evictBeyondCaps(set: Set<TrackedSocket>, sessionKey: string | undefined): void {
    const ofSession = [...set].filter((socket) => socket.sessionKey === sessionKey);
    const evicted = ofSession.slice(0, Math.max(0, ofSession.length - SOCKETS_PER_SESSION));
    for (const socket of evicted) set.delete(socket);
    const beyondMember = Math.max(0, set.size - SOCKETS_PER_MEMBER);
    for (const socket of [...set].slice(0, beyondMember)) {
      set.delete(socket);
      evicted.push(socket);
    }
    for (const socket of evicted) void closeWithin(socket, 1008, 'too many sockets');
  }

  /** The member's first socket on this instance opened. */
  protected memberArrived(_memberId: number): void {}

  /** The member's last socket on this instance closed: with one instance, they are gone. */
  protected memberLeft(memberId: number): void {
    for (const listener of this.disconnectListeners) listener(memberId);
  }

  send(memberId: number, frame: RealtimeFrame): number {
    return this.sendText(memberId, JSON.stringify(frame));
  }

  /** Delivers a frame already written as text to the member's sockets on this instance. */
  protected sendText(memberId: number, text: string): number {
    const set = this.sockets.get(memberId);
    if (!set) return 0;
    let sent = 0;
    for (const socket of set) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  isConnected(memberId: number): boolean {
    return (this.sockets.get(memberId)?.size ?? 0) > 0;
  }

  onDisconnect(listener: (memberId: number) => void): void {
    this.disconnectListeners.push(listener);
  }

  onFrame(listener: (memberId: number, frame: RealtimeFrame) => void): void {
    this.frameListeners.push(listener);
  }

  closeSession(sessionKey: string): void {
    this.closeLocalSession(sessionKey);
  }

  protected closeLocalSession(sessionKey: string): void {
    for (const set of this.sockets.values()) {
      for (const socket of set)
        if (socket.sessionKey === sessionKey) socket.close(1008, 'session ended');
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    // Each member's disconnect handling runs while their sockets can still carry its frames; once
    // the map is empty the sockets' own close events find nothing and do not run it a second time.
    for (const memberId of [...this.sockets.keys()]) {
      for (const listener of this.disconnectListeners) listener(memberId);
    }
    await this.closeSockets();
  }

  /** Closes every socket on this instance without telling anyone the members left. */
  protected async closeSockets(): Promise<void> {
    this.closing = true;
    clearInterval(this.pinger);
    const open = [...this.sockets.values()].flatMap((set) => [...set]);
    this.sockets.clear();
    // The HTTP server does not finish closing while an upgraded socket is open.
    await Promise.all(open.map((socket) => closeWithin(socket, 1001, 'service stopping')));
    this.wss.close();
  }
}

/** A close frame after the frames already queued; a peer that does not answer is cut off. */
function closeWithin(socket: WebSocket, code: number, reason: string): Promise<void> {
  if (socket.readyState === socket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
    socket.once('close', () => {
      clearTimeout(cut);
      resolve();
    });
    socket.close(code, reason);
  });
}
