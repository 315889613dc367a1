// Scrolls a list from top to bottom one step per frame and counts the frames the page
// dropped: a frame that came more than 1.5 frame times after the one before.

/** Runs in the page: answers the fraction of dropped frames while scrolling `selector` through. */
export function scrollThrough(selector: string, steps: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const scroller = document.querySelector<HTMLElement>(selector);
    if (!scroller) return reject(new Error(`nothing to scroll at ${selector}`));
    const distance = scroller.scrollHeight - scroller.clientHeight;
    const stamps: number[] = [];
    let step = 0;
    const frame = (now: number) => {
      stamps.push(now);
      if (step > steps) {
        const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
        const sorted = [...gaps].sort((a, b) => a - b);
        const frameTime = sorted[Math.floor(sorted.length / 2)]!;
        resolve(gaps.filter((g) => g > frameTime * 1.5).length / gaps.length);
        return;
      }
      scroller.scrollTop = (distance * step++) / steps;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
