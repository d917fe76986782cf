// Work asked for again while it runs (a reload for every pushed message) runs once more after
// it, not once per ask: a burst of a thousand asks costs two runs, and the last one sees all.
export function oneAtATime(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  /** The one run queued behind `running`; every ask meanwhile shares it. */
  let again: Promise<void> | null = null;

  function start(): Promise<void> {
    const p: Promise<void> = Promise.resolve()
      .then(run)
      .finally(() => {
        if (running === p) running = null;
      });
    running = p;
    return p;
  }

  return () => {
    if (again) return again;
    if (!running) return start();
    again = running
      .catch(() => undefined)
      .then(() => {
        again = null;
        return start();
      });
    return again;
  };
}
