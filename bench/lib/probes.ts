// Scripts run in the page before its own (page.addInitScript). They watch for what the voter
// sees and log one "bench:…" line of JSON when it is painted. Plain JS strings, so no
// transpiler helper leaks into the page.

export const HOME_REPORT = 'bench:home ';
export const CV_REPORT = 'bench:cv ';

/** Markers that every big-content fragment starts and ends with (see content.ts). */
export const FRAGMENT_FIRST_ID = 'bench-first';
export const FRAGMENT_LAST_ID = 'bench-last';

export interface ResourceTiming {
  name: string;
  start: number;
  end: number;
}

export interface HomeReport {
  /** ms from navigation start to the frame after the countdown line and photo were painted. */
  painted: number;
  firstContentfulPaint: number | null;
  domContentLoaded: number;
  resources: ResourceTiming[];
}

export interface CvReport {
  /** ms from the tap (pointerdown) to the frame after the fragment's first line was painted. */
  painted: number;
  /** ms from the tap until no animation runs any more (the page transition is over). */
  settled: number;
  /** ms from the tap to the frame after the fragment's last element was in the page. */
  whole: number;
  /** Frames drawn from the first line painted until the screen stopped moving. */
  slideFrames: number;
  /** The longest ms between two of those frames: work on the main thread that held one back. */
  slideLongestFrame: number;
}

const SHOWN = `
  const shown = (el, hitTest) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    if (!hitTest) return true;
    // Nothing (such as the launch view) may cover it.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const twoFrames = () =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
`;

/** Waits for the countdown line "Seçime N gün kaldı!" and a decoded candidate photo. */
export const HOME_PROBE = `(() => {
  ${SHOWN}
  const COUNTDOWN = /^Seçime -?\\d+ gün kaldı!$/;
  let dirty = true;
  let frame = 0;
  const mark = () => { dirty = true; };
  new MutationObserver(mark).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
  });
  addEventListener('load', mark, true);
  let firstContentfulPaint = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  // Cheap checks first; only when both are in the DOM is layout asked for (hit tests).
  const countdownLine = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes('Seçime')) continue;
      const el = node.parentElement;
      if (el && COUNTDOWN.test(el.textContent.trim())) return el;
    }
    return null;
  };
  const loadedPhoto = () => {
    for (const img of document.querySelectorAll('img')) {
      const src = img.getAttribute('src') || '';
      if (src.includes('assets/images/sena') && img.complete && img.naturalWidth > 0) return img;
    }
    return null;
  };
  const finish = async (img) => {
    await img.decode().catch(() => {});
    await twoFrames();
    const painted = performance.now();
    // The paint entry is queued a little after the frame; give it a moment.
    for (let i = 0; i < 10 && firstContentfulPaint === null; i++) await twoFrames();
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource').map((e) => ({
      name: e.name, start: e.startTime, end: e.responseEnd,
    }));
    console.log(${JSON.stringify(HOME_REPORT)} + JSON.stringify({
      painted,
      firstContentfulPaint,
      domContentLoaded: nav ? nav.domContentLoadedEventEnd : 0,
      resources,
    }));
  };
  // The check runs in a task queued from the frame, so after that frame's layout: reading
  // layout then costs little, where a read inside the frame callback would force it early.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const img = loadedPhoto();
    const line = img && countdownLine();
    if (line && shown(line, true) && shown(img, true)) return void finish(img);
    requestAnimationFrame(tick);
  };
  const tick = () => {
    frame += 1;
    // Mutations and image loads mark the page dirty; a slow poll catches style-only changes.
    if (document.body && (dirty || frame % 6 === 0)) {
      dirty = false;
      return void channel.port2.postMessage(null);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** From a tap to the first painted frame with the big fragment's first element on screen. */
export const CV_PROBE = `(() => {
  ${SHOWN}
  let tap = null;
  let watching = false;
  let whole = null;
  // The app's sanitiser prefixes ids; the bare page keeps them as written.
  const byId = (id) => document.getElementById(id) ?? document.getElementById('user-content-' + id);
  const watchWhole = () => {
    if (byId(${JSON.stringify(FRAGMENT_LAST_ID)})) {
      return void twoFrames().then(() => { whole = performance.now(); });
    }
    requestAnimationFrame(watchWhole);
  };
  // One time a frame from the first line painted until the screen stopped moving.
  const frames = [];
  const report = (painted, settled) => {
    if (whole === null) return void requestAnimationFrame(() => report(painted, settled));
    let longest = 0;
    for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i] - frames[i - 1]);
    console.log(${JSON.stringify(CV_REPORT)} + JSON.stringify({
      painted: painted - tap, settled: settled - tap, whole: whole - tap,
      slideFrames: frames.length, slideLongestFrame: longest,
    }));
  };
  const settle = (painted) => {
    frames.push(performance.now());
    // Screen transitions animate the screens themselves; asking the whole document for its
    // animations would restyle thirty thousand elements every frame.
    const screens = document.querySelectorAll('.ion-page');
    const moving = [...screens].some((screen) =>
      screen.getAnimations().some((a) => a.playState === 'running'),
    );
    if (moving) {
      return void requestAnimationFrame(() => settle(painted));
    }
    void twoFrames().then(() => report(painted, performance.now()));
  };
  const tick = () => {
    const el = byId(${JSON.stringify(FRAGMENT_FIRST_ID)});
    if (el && shown(el, false)) {
      return void twoFrames().then(() => settle(performance.now()));
    }
    requestAnimationFrame(tick);
  };
  addEventListener('pointerdown', (event) => {
    tap = event.timeStamp;
    if (!watching) {
      watching = true;
      requestAnimationFrame(tick);
      requestAnimationFrame(watchWhole);
    }
  }, true);
})();`;
