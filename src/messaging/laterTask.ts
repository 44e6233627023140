interface BackgroundScheduler {
  postTask(
    task: () => void,
    options: { priority: 'background'; signal: AbortSignal },
  ): Promise<unknown>;
}

/**
 * Runs `task` in a task of its own once what the member waits for has had its turn: at background
 * priority where the browser offers one (so input, drawing and the page's other tasks go first),
 * otherwise as the next task. Gives a function that calls it off.
 */
export function runLater(task: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const controller = new AbortController();
    // Called off, the task's promise rejects; that is the expected outcome.
    scheduler.postTask(task, { priority: 'background', signal: controller.signal }).catch(() => {});
    return () => controller.abort();
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
