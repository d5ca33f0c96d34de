/** Resolves after the next frame has been drawn (or soon, where frames are held back, as in a hidden tab). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => setTimeout(resolve, 0);
    const timer = setTimeout(done, 500);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      done();
    });
  });
}
