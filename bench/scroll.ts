// Scrolls a list from top to bottom one step per frame and counts the frames the page
// dropped: a frame that came more than 1.5 frame times after the one before. Kept as page
// source text: the TypeScript loader would add helpers to a function that the page lacks.

/** Page script answering the fraction of dropped frames while scrolling `selector` through. */
export function scrollThroughScript(selector: string, steps: number): string {
  return `new Promise((resolve, reject) => {
    const scroller = document.querySelector(${JSON.stringify(selector)});
    if (!scroller) return reject(new Error('nothing to scroll'));
    const steps = ${steps};
    const distance = scroller.scrollHeight - scroller.clientHeight;
    const stamps = [];
    let step = 0;
    const frame = (now) => {
      stamps.push(now);
      if (step > steps) {
        const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
        const frameTime = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
        resolve(gaps.filter((g) => g > frameTime * 1.5).length / gaps.length);
        return;
      }
      scroller.scrollTop = (distance * step++) / steps;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`;
}

/** Page script that resolves once a second has passed without a long task: the start-up's reads are done. */
export function settledScript(): string {
  return `new Promise((resolve) => {
    let last = performance.now();
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration); }).observe({ type: 'longtask', buffered: true });
    const check = () => (performance.now() - last > 1000 ? resolve(true) : setTimeout(check, 100));
    check();
  })`;
}
