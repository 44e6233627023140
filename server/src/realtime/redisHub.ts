import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Redis } from 'ioredis';
import { newRedisClient } from '../redis/connection.ts';
import { LocalHub, type RealtimeFrame, type SocketIdentity } from './hub.ts';

const PREFIX = 'lumetra:hub:';
const memberChannel = (memberId: number) => `${PREFIX}m:${memberId}`;
const PRESENCE = `${PREFIX}presence`;
const CONTROL = `${PREFIX}ctl`;
const socketsKey = (instance: string) => `${PREFIX}sockets:${instance}`;
const aliveKey = (instance: string) => `${PREFIX}alive:${instance}`;

export interface RedisHubOptions {
  url: string;
  /**
   * How long a member may have no socket on any instance before they count as gone (their calls
   * end): long enough for a phone whose instance stopped to reconnect to another.
   */
  offlineGraceMs?: number;
  /** How often this instance says it is alive and looks for instances that stopped saying so. */
  heartbeatMs?: number;
  /** How often each socket on this instance is pinged. */
  pingIntervalMs?: number;
  log?: (message: string) => void;
}

type PresenceNote = { i: string; m: number; on: boolean };
type ControlNote = { i: string; closeSession: string };

/**
 * The hub for several instances: each keeps its own sockets as the single-instance hub does, and
 * Redis carries what crosses instances. A frame for a member is delivered here and published on
 * the member's channel, to which only instances holding one of their sockets subscribe. Which
 * instances hold a member is kept in a replica fed by presence notes, so `isConnected` stays a
 * local read. A member counts as gone only once no instance has held them for a grace period.
 * Without Redis (down, unreachable) every instance goes on serving its own sockets.
 */
export class RedisHub extends LocalHub {
  readonly instance = randomBytes(8).toString('hex');
  private readonly commands: Redis;
  private readonly subscriber: Redis;
  /** Members with a socket on another instance, and which instances those are. */
  private readonly elsewhere = new Map<number, Set<string>>();
  private readonly offlineTimers = new Map<number, NodeJS.Timeout>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly grace: number;
  private readonly heartbeatMs: number;
  private readonly log: (message: string) => void;
  private faultLogged = false;

  constructor(
    authenticate: (request: IncomingMessage) => Promise<SocketIdentity | undefined>,
    options: RedisHubOptions,
  ) {
    super(authenticate, options.pingIntervalMs);
    this.grace = options.offlineGraceMs ?? 12_000;
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    this.log = options.log ?? ((message) => console.error(`LUMETRA REDIS ${message}`));
    this.commands = newRedisClient(options.url);
    this.subscriber = newRedisClient(options.url);
    for (const client of [this.commands, this.subscriber]) {
      client.on('error', (error: Error) => this.fault(error));
    }
    this.subscriber.on('message', (channel: string, message: string) =>
      this.received(channel, message),
    );
    // After an outage this instance's sockets and the others' are announced and read again.
    this.commands.on('ready', () => void this.resync());
    this.heartbeat = setInterval(() => void this.beat(), this.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Connects both clients and reads which members the other instances hold. */
  async start(): Promise<void> {
    await Promise.all([this.commands.connect(), this.subscriber.connect()]).catch((error) =>
      this.fault(error as Error),
    );
    await this.subscriber.subscribe(PRESENCE, CONTROL).catch((error) => this.fault(error));
  }

  private fault(error: Error): void {
    if (this.faultLogged) return;
    this.faultLogged = true;
    this.log(`unreachable, frames reach this instance's sockets only: ${error.message}`);
  }

  private async resync(): Promise<void> {
    if (this.faultLogged) this.log('back: frames cross instances again');
    this.faultLogged = false;
    try {
      const mine = [...this.sockets.keys()];
      const pipeline = this.commands.multi().del(socketsKey(this.instance));
      if (mine.length > 0) {
        pipeline.hset(socketsKey(this.instance), ...mine.flatMap((id) => [String(id), '1']));
      }
      await pipeline.set(aliveKey(this.instance), '1', 'PX', this.heartbeatMs * 3).exec();
      for (const id of mine) await this.subscriber.subscribe(memberChannel(id));
      await this.readOthers();
    } catch (error) {
      this.fault(error as Error);
    }
  }

  /** Rebuilds the replica from every live instance's own record of its sockets. */
  private async readOthers(): Promise<void> {
    const instances: string[] = [];
    let cursor = '0';
    do {
      const [next, keys] = await this.commands.scan(cursor, 'MATCH', aliveKey('*'), 'COUNT', 500);
      cursor = next;
      for (const key of keys) instances.push(key.slice(aliveKey('').length));
    } while (cursor !== '0');
    const before = [...this.elsewhere.keys()];
    this.elsewhere.clear();
    for (const instance of instances) {
      if (instance === this.instance) continue;
      for (const id of await this.commands.hkeys(socketsKey(instance))) {
        this.holdElsewhere(Number(id), instance, true);
      }
    }
    for (const id of before) this.checkGone(id);
  }

  private holdElsewhere(memberId: number, instance: string, on: boolean): void {
    let holders = this.elsewhere.get(memberId);
    if (on) {
      if (!holders) this.elsewhere.set(memberId, (holders = new Set()));
      holders.add(instance);
      return;
    }
    if (!holders) return;
    holders.delete(instance);
    if (holders.size === 0) this.elsewhere.delete(memberId);
  }

  /** Refreshes this instance's liveness and forgets instances whose liveness ran out. */
  private async beat(): Promise<void> {
    try {
      await this.commands.set(aliveKey(this.instance), '1', 'PX', this.heartbeatMs * 3);
      const instances = new Set([...this.elsewhere.values()].flatMap((set) => [...set]));
      for (const instance of instances) {
        if (await this.commands.exists(aliveKey(instance))) continue;
        // It stopped without saying so (a crash): its members are gone unless found elsewhere.
        await this.commands.del(socketsKey(instance));
        for (const [memberId, holders] of [...this.elsewhere]) {
          if (!holders.has(instance)) continue;
          this.holdElsewhere(memberId, instance, false);
          this.checkGone(memberId);
        }
      }
    } catch (error) {
      this.fault(error as Error);
    }
  }

  private received(channel: string, message: string): void {
    if (channel === PRESENCE) {
      const note = JSON.parse(message) as PresenceNote;
      if (note.i === this.instance) return;
      this.holdElsewhere(note.m, note.i, note.on);
      if (note.on) this.cancelGone(note.m);
      else this.checkGone(note.m);
      return;
    }
    if (channel === CONTROL) {
      const note = JSON.parse(message) as ControlNote;
      if (note.i !== this.instance) this.closeLocalSession(note.closeSession);
      return;
    }
    const cut = message.indexOf('\n');
    if (message.slice(0, cut) === this.instance) return;
    this.sendText(Number(channel.slice(memberChannel(0).length - 1)), message.slice(cut + 1));
  }

  private announce(memberId: number, on: boolean): void {
    const key = socketsKey(this.instance);
    const note: PresenceNote = { i: this.instance, m: memberId, on };
    const record = on
      ? this.commands.hset(key, String(memberId), '1')
      : this.commands.hdel(key, String(memberId));
    const channel = on
      ? this.subscriber.subscribe(memberChannel(memberId))
      : this.subscriber.unsubscribe(memberChannel(memberId));
    Promise.all([record, channel, this.commands.publish(PRESENCE, JSON.stringify(note))]).catch(
      (error: Error) => this.fault(error),
    );
  }

  protected override memberArrived(memberId: number): void {
    this.cancelGone(memberId);
    this.announce(memberId, true);
  }

  protected override memberLeft(memberId: number): void {
    this.announce(memberId, false);
    this.checkGone(memberId);
  }

  private cancelGone(memberId: number): void {
    clearTimeout(this.offlineTimers.get(memberId));
    this.offlineTimers.delete(memberId);
  }

  /** Starts the grace period of a member no instance holds; their leaving is told after it. */
  private checkGone(memberId: number): void {
    if (this.closing || this.isConnected(memberId) || this.offlineTimers.has(memberId)) return;
    const timer = setTimeout(() => {
      this.offlineTimers.delete(memberId);
      if (this.closing || this.isConnected(memberId)) return;
      for (const listener of this.disconnectListeners) listener(memberId);
    }, this.grace);
    timer.unref();
    this.offlineTimers.set(memberId, timer);
  }

  /** For the readiness probe. */
  ping(): Promise<string> {
    return this.commands.ping();
  }

  override send(memberId: number, frame: RealtimeFrame): number {
    const text = JSON.stringify(frame);
    this.commands
      .publish(memberChannel(memberId), `${this.instance}\n${text}`)
      .catch((error: Error) => this.fault(error));
    return this.sendText(memberId, text);
  }

  override isConnected(memberId: number): boolean {
    return super.isConnected(memberId) || this.elsewhere.has(memberId);
  }

  override closeSession(sessionKey: string): void {
    this.closeLocalSession(sessionKey);
    const note: ControlNote = { i: this.instance, closeSession: sessionKey };
    this.commands.publish(CONTROL, JSON.stringify(note)).catch((error: Error) => this.fault(error));
  }

  /**
   * Stopping one instance ends nobody's call: its members' phones reconnect to another instance
   * within the grace period, and the others decide whether they came back.
   */
  override async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    for (const timer of this.offlineTimers.values()) clearTimeout(timer);
    this.offlineTimers.clear();
    try {
      const notes = [...this.sockets.keys()].map((m) =>
        JSON.stringify({ i: this.instance, m, on: false } satisfies PresenceNote),
      );
      const pipeline = this.commands.multi();
      for (const note of notes) pipeline.publish(PRESENCE, note);
      await pipeline.del(socketsKey(this.instance), aliveKey(this.instance)).exec();
    } catch (error) {
      this.fault(error as Error);
    }
    await this.closeSockets();
    this.commands.disconnect();
    this.subscriber.disconnect();
  }
}
