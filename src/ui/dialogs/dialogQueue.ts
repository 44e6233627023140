/**
 * The queue of open dialogs. Dialogs are asked for from plain code (no component at hand), so the
 * queue lives outside the tree and the one DialogHost renders its head.
 */

export type DialogRequest =
  | { id: number; kind: 'alert'; text: string; resolve(): void }
  | { id: number; kind: 'confirm'; text: string; resolve(answer: boolean): void }
  | {
      id: number;
      kind: 'prompt';
      text: string;
      defaultValue: string;
      resolve(answer: string | null): void;
    };

type Listener = () => void;

let queue: readonly DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly DialogRequest[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentDialog(): DialogRequest | undefined {
  return queue[0];
}

// Distributes over the union so a request is built without its id.
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export function enqueueDialog(request: WithoutId<DialogRequest>): void {
  publish([...queue, { ...request, id: nextId++ } as DialogRequest]);
}

/** Takes the dialog off the queue; the caller resolves it. */
export function removeDialog(id: number): void {
  publish(queue.filter((request) => request.id !== id));
}
