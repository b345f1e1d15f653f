/**
 * Runs `run` once the next frame has been painted: a frame callback runs before that frame's
 * paint, and a task it posts runs after it. Answers a function that cancels what has not run yet.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
