// Whether a thread with pictures and voice notes gives back what it took once it is closed: it is
// opened and closed 20 times, and the heap is read after a full collection each time.
//
// Two things grow in a page whose code runs again and again that no thread holds on to: the code
// the engine compiles for functions as they grow hot, and the work of whatever drives the page.
// So the cycles are driven by a short script put into the page once, called with the same text
// each time, and the budget is judged on what the page's objects take, read from heap snapshots
// with compiled code left out. The used heap, compiled code included, is shown beside it.
import type { Browser, CDPSession } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningService } from '../../e2e/support/service.ts';
import { openChats } from './chatPage.ts';
import { seedMembers, seedThread } from './seed.ts';
import { ratio, type BenchRow } from './table.ts';

const CYCLES = 20;
const HEAP_GROWTH_BUDGET = 1.1;
const MESSAGES = 60;
/** The cycles whose heap the table shows; the first and last are what the budget compares. */
const SHOWN = [1, 2, 10, CYCLES];

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Bytes by kind of node: what objects take, and what compiled code does. */
async function snapshotSizes(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const kinds = snapshot.meta.node_types[0];
  const kindAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    const kind = kinds[nodes[node + kindAt]];
    const size = nodes[node + sizeAt];
    // "native" nodes are the browser's own objects, outside the script heap.
    if (kind === 'code') code += size;
    else if (kind !== 'native' && kind !== 'synthetic') objects += size;
  }
  return { objects, code };
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

/** The page's own driver: opens the partner's thread, waits for its newest message and a picture. */
function driver(partnerName: string, newest: string): string {
  return `window.__benchCycle = (() => {
    const until = (test, what) => new Promise((resolve, reject) => {
      const started = performance.now();
      const look = () => {
        if (test()) return resolve(true);
        if (performance.now() - started > 15000) return reject(new Error(what + ' did not show'));
        setTimeout(look, 20);
      };
      look();
    });
    const row = () => [...document.querySelectorAll('.chat-row-main')].find((candidate) => candidate.textContent.includes(${JSON.stringify(partnerName)}));
    return {
      open: () => {
        row().click();
        return until(() => {
          const rows = document.querySelectorAll('.chat-message');
          const last = rows[rows.length - 1];
          return last && last.textContent.includes(${JSON.stringify(newest)}) && document.querySelector('img.chat-image') !== null;
        }, 'the thread');
      },
      close: () => {
        document.querySelector('.chat-thread button[aria-label="رجوع"]').click();
        return until(() => row() !== undefined, 'the conversation list');
      },
    };
  })()`;
}

async function inPage(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

export async function heapCycleRows(
  browser: Browser,
  service: RunningService,
): Promise<BenchRow[]> {
  const [reader, partner] = await seedMembers(service, 2, { prefix: 'قارئ الصور' });
  // Real files in the service's store, as an upload would have left them.
  const chat = join(service.dataDir, 'uploads', 'chat');
  mkdirSync(chat, { recursive: true });
  writeFileSync(join(chat, 'benchpicture.png'), readFileSync('public/avatar-default-female.png'));
  writeFileSync(join(chat, 'benchvoice.weba'), Buffer.alloc(4096));
  const newest = `الرسالة رقم ${MESSAGES}`;
  await seedThread(service, reader.id, partner.id, {
    count: MESSAGES,
    newest,
    media: {
      every: 4,
      picture: '/uploads/chat/benchpicture.png',
      voice: '/uploads/chat/benchvoice.weba',
    },
  });
  const { context, page } = await openChats(browser, service, partner, reader);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await inPage(cdp, driver(partner.name, newest));
    const used: number[] = [];
    const sizes = new Map<number, { objects: number; code: number }>();
    const dom = new Map<number, { nodes: number; jsEventListeners: number }>();
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await inPage(cdp, 'window.__benchCycle.open()');
      await inPage(cdp, 'window.__benchCycle.close()');
      await collectGarbage(cdp);
      used.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
      if (!SHOWN.includes(cycle)) continue;
      dom.set(cycle, await cdp.send('Memory.getDOMCounters'));
      sizes.set(cycle, await snapshotSizes(cdp));
    }
    const live = (await page.evaluate('window.__liveObjectUrls()')) as number;
    const first = sizes.get(1)!;
    const last = sizes.get(CYCLES)!;
    const growth = last.objects / first.objects;
    const usedGrowth = used[CYCLES - 1] / used[0];
    return [
      {
        figure: `Heap after ${CYCLES} thread open/close cycles`,
        value: ratio(growth),
        reference: `objects, cycle ${SHOWN.map((cycle) => `${cycle} ${mb(sizes.get(cycle)!.objects)}`).join(', ')}`,
        budget: `≤ ${ratio(HEAP_GROWTH_BUDGET)} cycle 1`,
        met: growth <= HEAP_GROWTH_BUDGET,
      },
      {
        figure: '  used heap, compiled code included',
        value: ratio(usedGrowth),
        reference: `${mb(used[0])} → ${mb(used[CYCLES - 1])}, of it code ${mb(first.code)} → ${mb(last.code)}; DOM nodes ${dom.get(1)!.nodes} → ${dom.get(CYCLES)!.nodes}, listeners ${dom.get(1)!.jsEventListeners} → ${dom.get(CYCLES)!.jsEventListeners}`,
        budget: '',
      },
      {
        figure: `Object URLs left after ${CYCLES} cycles`,
        value: String(live),
        reference: '',
        budget: '0',
        met: live === 0,
      },
    ];
  } finally {
    await context.close();
  }
}
