import { emitAppEvent, type AppEventMap } from '../service/appEvents.ts';
import { channelAddress } from './channelAddress.ts';
import { decodeFrame, type CallFrame, type ThreadFrame } from './frames.ts';

export const RECONNECT_DELAY_MS = 1_000;

/** The part of a WebSocket the channel uses, so tests can hand it a fake. */
export interface SocketLike {
  readonly readyState: number;
  close(): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export type ChannelStatus = 'idle' | 'connecting' | 'open' | 'closed' | 'disposed';

export interface ChannelSnapshot {
  status: ChannelStatus;
  reconnectPending: boolean;
}

export interface RealtimeChannelOptions {
  /** Receives the call frames; may be async (an ended call waits for the wallet refresh). */
  onCallFrame(frame: CallFrame): void | Promise<unknown>;
  createSocket?: (address: string) => SocketLike;
  address?: () => string;
}

const CONNECTING = 0;
const OPEN = 1;

/**
 * The one realtime connection of the chat screen. It only listens: notifications become app-wide
 * events, call frames go to the screen's call state. While it is wanted, every close is followed
 * by a fresh attempt a second later, for as long as it takes; the member is never told, because
 * the screens poll the service anyway and catch up without it.
 */
export class RealtimeChannel {
  private socket: SocketLike | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private wanted = false;
  private snapshot: ChannelSnapshot = { status: 'idle', reconnectPending: false };
  private readonly listeners = new Set<() => void>();
  private readonly createSocket: (address: string) => SocketLike;
  private readonly address: () => string;
  /** When the last open connection closed; null until one has opened, and while one is open. */
  private downSince: number | null = null;
  private everOpened = false;

  constructor(private readonly options: RealtimeChannelOptions) {
    this.createSocket = options.createSocket ?? ((address) => new WebSocket(address));
    this.address = options.address ?? channelAddress;
  }

  /** The chat screen is set up: from now on the channel is wanted. */
  start(): void {
    this.wanted = true;
    this.connect();
  }

  /**
   * Keeps a connection that is open or still opening; otherwise opens a new one. Null when the
   * address was refused outright; a new attempt follows a second later.
   */
  connect(): SocketLike | null {
    const current = this.socket;
    if (current && (current.readyState === CONNECTING || current.readyState === OPEN))
      return current;
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.address());
    } catch (error) {
      // A refused address (a blocked port, a page that forbids it) throws instead of closing;
      // it is tried again like any other failed connection, or the channel would stay dead.
      console.error('CALL SOCKET ERROR:', error);
      this.socket = null;
      this.update({ status: 'closed' });
      this.retryLater();
      return null;
    }
    this.socket = socket;
    socket.addEventListener('message', this.handleMessage);
    socket.addEventListener('open', this.handleOpen);
    socket.addEventListener('close', this.handleClose);
    socket.addEventListener('error', this.handleError);
    this.update({ status: socket.readyState === OPEN ? 'open' : 'connecting' });
    return socket;
  }

  /** The chat screen is going away: nothing of the channel may outlive it. */
  dispose(): void {
    this.wanted = false;
    this.cancelReconnect();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      this.detach(socket);
      try {
        socket.close();
      } catch {
        // A socket that cannot even be closed is gone for our purposes.
      }
    }
    this.update({ status: 'disposed', reconnectPending: false });
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChannelSnapshot => this.snapshot;

  private handleMessage = (event: Event): void => {
    try {
      const frame = decodeFrame(String((event as MessageEvent).data));
      if (!frame) return;
      if (frame.type === 'notification-created') {
        const { notification } = frame;
        emitAppEvent('lumetra-notification-created', notification ?? undefined);
        // Listeners read an absent notification as null, the way the frame sent it.
        emitAppEvent('lumetra-data-sync', {
          scope: 'notifications',
          notification,
        } as AppEventMap['lumetra-data-sync']);
        return;
      }
      if (isThreadFrame(frame)) {
        emitThreadFrame(frame);
        return;
      }
      const handled = this.options.onCallFrame(frame);
      if (handled instanceof Promise) handled.catch(logFrameError);
    } catch (error) {
      logFrameError(error);
    }
  };

  // The service speaks first; we have nothing to say when the connection opens.
  // Frames sent while it was down are lost, so the page is told to ask once for what it missed.
  private handleOpen = (event: Event): void => {
    if (event.target !== this.socket) return;
    const reconnected = this.everOpened;
    const downForMs = this.downSince === null ? 0 : Date.now() - this.downSince;
    this.everOpened = true;
    this.downSince = null;
    this.update({ status: 'open' });
    if (reconnected) emitAppEvent('lumetra:channel-reconnected', { downForMs });
  };

  private handleClose = (event: Event): void => {
    const socket = event.target as SocketLike | null;
    if (socket) this.detach(socket);
    if (socket === this.socket) {
      this.socket = null;
      if (this.everOpened && this.downSince === null) this.downSince = Date.now();
      this.update({ status: 'closed' });
    }
    this.retryLater();
  };

  private retryLater(): void {
    if (!this.wanted || this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.update({ reconnectPending: false });
      if (this.wanted) this.connect();
    }, RECONNECT_DELAY_MS);
    this.update({ reconnectPending: true });
  }

  // The close that follows an error is what brings the reconnect.
  private handleError = (event: Event): void => {
    console.error('CALL SOCKET ERROR:', event);
  };

  private detach(socket: SocketLike): void {
    socket.removeEventListener('message', this.handleMessage);
    socket.removeEventListener('open', this.handleOpen);
    socket.removeEventListener('close', this.handleClose);
    socket.removeEventListener('error', this.handleError);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private update(change: Partial<ChannelSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}

function isThreadFrame(frame: { type: string }): frame is ThreadFrame {
  return (
    frame.type === 'message-created' || frame.type === 'messages-marked' || frame.type === 'typing'
  );
}

function emitThreadFrame(frame: ThreadFrame): void {
  switch (frame.type) {
    case 'message-created':
      emitAppEvent('lumetra:message-created', { message: frame.message });
      return;
    case 'messages-marked': {
      const { senderId, receiverId, mark, upToId } = frame;
      emitAppEvent('lumetra:messages-marked', { senderId, receiverId, mark, upToId });
      return;
    }
    case 'typing':
      emitAppEvent('lumetra:partner-typing', { senderId: frame.senderId });
  }
}

function logFrameError(error: unknown): void {
  console.error('CALL STATUS ERROR:', error);
}
