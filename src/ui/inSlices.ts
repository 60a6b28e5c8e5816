/**
 * Runs `step` in tasks of its own, one after the other, until it returns true. Each call is
 * given `more`, which holds for the first `sliceMs` of its task; between the tasks the browser
 * draws its frames and handles taps. Returns a function that stops it.
 */
export function inSlices(step: (more: () => boolean) => boolean, sliceMs: number): () => void {
  // Message tasks, unlike timers, are not held back once they follow one another.
  const channel = new MessageChannel();
  const stop = () => {
    channel.port1.onmessage = null;
    channel.port1.close();
  };
  channel.port1.onmessage = () => {
    const end = performance.now() + sliceMs;
    if (step(() => performance.now() < end)) stop();
    else channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return stop;
}
