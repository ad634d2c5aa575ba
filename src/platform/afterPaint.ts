/** Runs `run` once the frame being prepared has been drawn (here: after the current task). */
export function afterPaint(run: () => void): void {
  setTimeout(run, 0);
}
