/**
 * Runs `run` once the frame being prepared has been drawn: the task after the next animation
 * frame. A hidden page draws no frames, so it runs after 100 ms at the latest.
 */
export function afterPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}
