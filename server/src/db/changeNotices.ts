import pg from 'pg';

import { CHANGE_CHANNEL } from './changeChannel.ts';

export { CHANGE_CHANNEL };

/**
 * One held connection that LISTENs for the notice every table's trigger sends at commit. It is
 * what lets an instance keep an answer "until anything changes" while other instances write:
 * PostgreSQL delivers a notice only once its transaction has committed, never for a rollback.
 */
export class ChangeNotices {
  listening = false;
  private client: pg.Client | undefined;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    /** Called with the table a notice names, or with none when what changed is not known. */
    private readonly onChange: (table?: string) => void,
    /** Notices from these server processes are ignored: they are this instance's own commits. */
    private readonly own: ReadonlySet<number> = new Set(),
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    client.on('notification', (notice) => {
      if (!this.own.has(notice.processId)) this.onChange(notice.payload || undefined);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      // Whatever was committed while nobody listened counts as a change.
      this.onChange();
      this.listening = true;
    } catch {
      this.lost(client);
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.listening = false;
    this.client = undefined;
    client.removeAllListeners('end');
    void client.end().catch(() => {});
    if (this.stopped) return;
    this.retry = setTimeout(() => void this.start(), 1000);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.listening = false;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
