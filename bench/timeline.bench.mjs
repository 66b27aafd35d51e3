// A long timeline: opening it, its first page, paging with "Mehr laden", scrolling through it,
// memory, and how often its photos are fetched.
import { alternate, atRates, median, ms, row } from './support.mjs';

const pageSize = 50;
const scrollSpeed = 3000; // px/s, a brisk fling on a phone
/**
 * CPU throttling rate of the scroll pass that also looks for blank list area. It may lie outside
 * `ctx.rates`, and then gets its own pass and its own column in the table.
 */
const blankRate = 6;
const timelineAsset = { pin: '731000', name: 'Pruefstand Langzeit' };
const listAssets = Array.from({ length: 19 }, (_, index) => ({
  pin: String(734001 + index),
  name: `Listen-Asset ${String(index + 1).padStart(2, '0')}`,
}));

// Page-side helpers, installed once per page load.
function installListHelpers() {
  // This function is serialised and runs inside the page, so nothing from this module is in reach
  // here. Values such as the page size have to be passed in as arguments.
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const dots = () => document.querySelectorAll('[data-testid="event-dot"]');
  // Climbs from the first card to its nearest ancestor that can scroll and has something to
  // scroll. It needs at least one mounted card, and throws if the content fits without scrolling.
  const scroller = () => {
    let node = dots()[0];
    while (node && node !== document.body) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
        return node;
      node = node.parentElement;
    }
    throw new Error('no scrolling list found');
  };
  /** Waits until the DOM has not changed for `quietFrames` frames. */
  const settle = async (quietFrames = 4, maxMs = 5000) => {
    // The observer sets the flag between frames, and a changed frame restarts the count: after
    // three quiet frames, one mutation puts `quiet` back to 0. Reaching the deadline ends the wait
    // without an error, so callers cannot take the list to be still.
    let changed = true;
    const observer = new MutationObserver(() => (changed = true));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const deadline = performance.now() + maxMs;
    let quiet = 0;
    while (quiet < quietFrames && performance.now() < deadline) {
      changed = false;
      await nextFrame();
      quiet = changed ? 0 : quiet + 1;
    }
    observer.disconnect();
  };
  const loadMoreButton = () => document.querySelector('[role="button"][aria-label="Mehr laden"]');
  /**
   * Resolves with the painted time of the last card the list mounts after `since` cards were
   * there, once `expected` new cards are mounted or no new one came for `quietMs`.
   */
  const dotsIn = (node) =>
    node.nodeType === Node.ELEMENT_NODE
      ? node.querySelectorAll('[data-testid="event-dot"]').length +
        (node.matches('[data-testid="event-dot"]') ? 1 : 0)
      : 0;
  const cardsMounted = (since, expected, quietMs = 400) =>
    new Promise((resolve) => {
      // Stays undefined until the first new card, so the quiet period cannot run out while the
      // server is still answering.
      let lastChange;
      let painted;
      let mounted = 0;
      // Counted from what each change adds and removes, so a long list costs no more per change.
      let count = dots().length;
      const check = () => {
        // Net growth over the starting number: with `since` at 50 and 80 cards in the DOM, 30 are
        // mounted. A change that swaps cards without raising the highest count does not move the
        // painted time.
        const now = count - since;
        if (now > mounted) {
          mounted = now;
          lastChange = performance.now();
          painted = window.__bench.afterPaint();
        }
        if (mounted >= expected) finish();
      };
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) count += dotsIn(node);
          for (const node of record.removedNodes) count -= dotsIn(node);
        }
        check();
      });
      const finish = () => {
        observer.disconnect();
        clearInterval(timer);
        painted.then((time) => resolve({ painted: time, mounted }));
      };
      // Ends the wait when fewer cards come than expected, as in a list that mounts only part of a
      // page. If 30 of 50 appear, it finishes some 400 to 450 ms after the last one, but reports
      // the paint time taken at that last growth, so the waiting is not measured.
      const timer = setInterval(() => {
        if (lastChange !== undefined && performance.now() - lastChange > quietMs) finish();
      }, 50);
      observer.observe(document.body, { subtree: true, childList: true });
      // Counts cards that were already there when the observer started, since they cause no
      // mutation.
      check();
    });
  /** Whether `node` holds exactly one dot; stops at the second, so a long list costs no more. */
  const holdsOneDot = (node) => {
    // FILTER_SKIP passes over an element but still visits its children; FILTER_REJECT would cut
    // off the dots inside it. The walker does not return its root, so only dots below `node`
    // count.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT, (element) =>
      element.dataset.testid === 'event-dot' ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
    );
    return walker.nextNode() !== null && walker.nextNode() === null;
  };
  /** Whether any of nine points down the list's cards shows no card: what is painted there. */
  const hasBlank = (list) => {
    // Clips the list to the viewport, as `elementFromPoint` finds nothing outside it. The points
    // lie at tenths of the visible height, leaving out the edges: a list visible from 100 to 800
    // px is tested at 170, 240 and so on to 730.
    const box = list.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    const x = box.left + box.width * 0.6;
    for (let k = 1; k <= 9; k++) {
      let node = document.elementFromPoint(x, top + ((bottom - top) * k) / 10);
      let covered = false;
      // A row holds exactly one dot; the footer holds the load-more button. The innermost
      // element around the point that holds a dot decides.
      while (node && node !== list && !covered) {
        if (node.matches('[role="button"][aria-label="Mehr laden"]')) covered = true;
        else if (node.querySelector('[data-testid="event-dot"]')) {
          // In a gap between cards, the innermost element with a dot is a container of several
          // rows, so the count is not one and the point is blank. Inside a card, the climb reaches
          // that card's row first and finds its single dot.
          covered = holdsOneDot(node);
          break;
        }
        node = node.parentElement;
      }
      if (!covered) return true;
    }
    return false;
  };
  window.__list = {
    settle,
    loadMoreButton,
    cardCount: () => dots().length,
    cardsMounted,
    async scrollToEnd() {
      // The scroll height can change while cards mount, so the end is sought again after each
      // settling. Both conditions must hold: the list is at its end, and the load-more button, if
      // there is one, lies above the bottom edge of the screen.
      for (let attempt = 0; attempt < 50; attempt++) {
        const list = scroller();
        list.scrollTop = list.scrollHeight;
        await settle();
        // One pixel of tolerance, as `scrollTop` can be fractional while the two heights are
        // rounded.
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        const button = loadMoreButton();
        if (atEnd && (!button || button.getBoundingClientRect().bottom <= innerHeight)) return;
      }
      throw new Error('the list did not come to its end');
    },
    async scrollToTop() {
      const list = scroller();
      while (list.scrollTop > 0) {
        // Steps of 90 percent of the visible height overlap, so no stretch of the list is jumped
        // over: a 700 px list moves 630 px at a time. Photos on the way come into view again,
        // which the photo count relies on.
        list.scrollTop = Math.max(0, list.scrollTop - Math.round(list.clientHeight * 0.9));
        await settle(2, 1000);
      }
      await settle(10, 3000);
    },
    /**
     * Scrolls from the top to the end at `speed` px/s, moving once per frame. `countBlank` looks
     * for blank list area in every frame: nine hit tests a frame, whose cost the frame rate of
     * that pass then carries too.
     */
    async scrollPass(speed, countBlank) {
      const list = scroller();
      list.scrollTop = 0;
      await settle(10, 3000);
      const longTasks = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      let frames = 0;
      let blankFrames = 0;
      let mostCards = 0;
      const start = performance.now();
      await new Promise((resolve) => {
        const step = (now) => {
          frames += 1;
          // What the last frame showed, before this frame moves the list on.
          if (countBlank && hasBlank(list)) blankFrames += 1;
          // Counting every card is a walk over the whole list: a few times a second is enough.
          if (frames % 8 === 1) mostCards = Math.max(mostCards, dots().length);
          // Read anew in each frame, because the height can change as cards mount during the pass.
          const end = list.scrollHeight - list.clientHeight;
          // The position follows elapsed time, not the number of frames. At 3000 px/s a 16 ms
          // frame moves the list 48 px and a 100 ms frame 300 px, so slow rendering shows as fewer
          // frames and larger jumps rather than a longer pass.
          const target = Math.min(end, ((now - start) * speed) / 1000);
          list.scrollTop = target;
          if (target >= end) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // Taken before the settling below, so those idle frames do not lower the frame rate. Long
      // tasks that end while the list settles are still collected.
      const duration = performance.now() - start;
      await settle(10, 3000);
      observer.disconnect();
      return {
        duration,
        distance: list.scrollTop,
        frames,
        fps: (frames * 1000) / duration,
        blankFrames,
        longTasks: longTasks.length,
        longTaskMs: longTasks.reduce((a, b) => a + b, 0),
        mostCards,
      };
    },
  };
}

/**
 * The same signed-in page serves the runs at every rate; each run starts the app afresh on it.
 */
async function prepare(ctx, browser) {
  const page = await ctx.probedPage(browser);
  await ctx.signIn(page);
  for (const asset of [...listAssets, timelineAsset]) {
    await ctx.addByPin(page, asset.pin);
    await page.getByRole('button', { name: asset.name }).waitFor();
  }
  return page;
}

/**
 * From a fresh start of the app, so the timeline's code is loaded as on a first open; at the
 * list's address, as a reload would bring back the timeline opened by the previous run.
 */
async function openTimeline(ctx, page, rate) {
  // The start of the app is not part of the figure, so it runs unthrottled; the requested rate is
  // set again just before the press.
  await ctx.throttle(page, 1);
  await page.goto(ctx.baseUrl);
  await page.evaluate(() => window.__bench.rowsShown);
  // Must follow the navigation, which discards the previous page's globals along with `__list`.
  await page.evaluate(installListHelpers);
  await ctx.throttle(page, rate);
  await page.evaluate((size) => {
    // Drops entries from the start of the app, so the '/timeline?' request looked up later belongs
    // to this opening.
    performance.clearResourceTimings();
    // Opened: the first page's cards fill the screen (or all of them are there).
    window.__bench.pending = window.__bench.paintedWhen(() => {
      const dots = document.querySelectorAll('[data-testid="event-dot"]');
      if (dots.length === 0) return false;
      return dots.length >= size || dots[dots.length - 1].getBoundingClientRect().top > innerHeight;
    });
    // Fully rendered: every card the list mounts for the page, and every photo in view shown.
    const shownAt = new WeakMap();
    // `load` events of images do not bubble, so the listener has to use the capture phase to see
    // them from the document. It is in place before the press, so no photo of the timeline loads
    // unseen.
    document.addEventListener(
      'load',
      (event) => {
        const img = event.target;
        if (img instanceof HTMLImageElement)
          window.__bench.afterPaint().then((time) => shownAt.set(img, time));
      },
      true,
    );
    // Gives undefined as long as any photo tile in view has no painted image. With no tile in view
    // it gives 0, which leaves the cards' own time as the later one.
    const photosShown = () => {
      const times = [...document.querySelectorAll('[role="button"][aria-label^="Foto "]')]
        .filter((tile) => {
          const box = tile.getBoundingClientRect();
          return box.top < innerHeight && box.bottom > 0;
        })
        .map((tile) => shownAt.get(tile.querySelector('img')));
      return times.every((time) => time !== undefined) ? Math.max(0, ...times) : undefined;
    };
    // If photos in view are still missing after 15 seconds, NaN makes the whole time NaN. `median`
    // skips such values, so that run drops out of the figure.
    window.__bench.fullyRendered = window.__list.cardsMounted(0, size).then(async (cards) => {
      const deadline = performance.now() + 15000;
      let photos = photosShown();
      while (photos === undefined && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        photos = photosShown();
      }
      return { ...cards, painted: Math.max(cards.painted, photos ?? NaN) };
    });
  }, pageSize);
  await page.getByRole('button', { name: timelineAsset.name }).click();
  return page.evaluate(async () => {
    const painted = await window.__bench.pending;
    const full = await window.__bench.fullyRendered;
    // Times count from the pointer press as the page saw it, which keeps the travel time of the
    // click command out of the result.
    const down = window.__bench.lastPointerDown.time;
    const entry = performance
      .getEntriesByType('resource')
      .find((candidate) => candidate.name.includes('/timeline?'));
    return {
      ms: painted - down,
      fullMs: full.painted - down,
      cardsMounted: full.mounted,
      requestStartMs: entry ? entry.startTime - down : NaN,
      serverMs: entry ? entry.responseEnd - entry.requestStart : NaN,
    };
  });
}

async function measureRun(ctx, page, rate, { eventCount, scrollRates }) {
  const photoUrls = [];
  // Collects repeats too; comparing the list's length with its distinct URLs shows photos fetched
  // more than once. The listener is removed at the end of the run, because the next run uses the
  // same page and would otherwise feed this list as well.
  const onRequest = (request) => {
    if (request.url().includes('/images/')) photoUrls.push(request.url());
  };
  page.on('request', onRequest);
  try {
    const opened = await openTimeline(ctx, page, rate);
    // Timed steps run at the given rate; preparation and heap readings run unthrottled.
    await ctx.throttle(page, 1);
    const heapFirstPage = await ctx.heapBytes(page);

    const presses = [];
    const loadMore = page.getByRole('button', { name: 'Mehr laden' });
    // `loaded` is the number of events already there and also the offset of the next request. With
    // 300 events it goes from 50 to 250, which makes five presses recorded as reaching 100 to 300;
    // with 1000 events it makes nineteen.
    for (let loaded = pageSize; loaded < eventCount; loaded += pageSize) {
      await ctx.throttle(page, 1);
      await page.evaluate(() => window.__list.scrollToEnd());
      // The braces matter: the promise is stored and not returned, so `evaluate` comes back at
      // once. Returning it would wait for cards that only the click below brings.
      await page.evaluate((size) => {
        window.__bench.pending = window.__list.cardsMounted(window.__list.cardCount(), size);
      }, pageSize);
      await ctx.throttle(page, rate);
      await loadMore.click();
      const press = await page.evaluate(async (offset) => {
        const { painted, mounted } = await window.__bench.pending;
        const entry = performance
          .getEntriesByType('resource')
          .findLast((candidate) => candidate.name.includes(`offset=${offset}`));
        return {
          ms: painted - window.__bench.lastPointerDown.time,
          mounted,
          serverMs: entry ? entry.responseEnd - entry.requestStart : NaN,
        };
      }, loaded);
      presses.push({ to: loaded + pageSize, ...press });
      // Waits until the button is no longer disabled, so the next press is not lost. A missing
      // button also passes.
      await page.waitForFunction(
        () => window.__list.loadMoreButton()?.getAttribute('aria-disabled') !== 'true',
      );
    }
    await ctx.throttle(page, 1);
    // The last full page leaves one more, empty, page to ask for.
    await page.evaluate(() => window.__list.scrollToEnd());
    if (await loadMore.count()) {
      await loadMore.click();
      await loadMore.waitFor({ state: 'detached' });
    }
    await page.evaluate(() => window.__list.scrollToEnd());
    const heapAllLoaded = await ctx.heapBytes(page);

    // A finger's fling leaves no pointer over the list; the mouse of the clicks above would be
    // hit-tested and sent pointer events on every frame of the pass.
    await page.mouse.move(-1, -1);
    const scrolls = {};
    for (const scrollRate of scrollRates) {
      await ctx.throttle(page, scrollRate);
      // Only the pass at `blankRate` does the hit tests, so their cost stays out of the frame
      // rates at other rates, unless `blankRate` is itself one of them.
      scrolls[scrollRate] = await page.evaluate(
        ([speed, countBlank]) => window.__list.scrollPass(speed, countBlank),
        [scrollSpeed, scrollRate === blankRate],
      );
    }
    await ctx.throttle(page, 1);
    // Comes before the photos are counted, so requests caused by scrolling back up are included.
    await page.evaluate(() => window.__list.scrollToTop());
    const photos = {
      requests: photoUrls.length,
      distinct: new Set(photoUrls).size,
    };
    return { opened, presses, heapFirstPage, heapAllLoaded, scrolls, photos };
  } finally {
    page.off('request', onRequest);
    await ctx.throttle(page, 1);
  }
}

/**
 * The scroll passes of a run at `rate`: its own, and the one that counts blank frames at
 * `blankRate`, made by the run at that rate or else by the slowest run.
 */
function scrollRatesOf(rates, rate) {
  if (rates.includes(blankRate)) return [rate];
  return rate === Math.max(...rates) ? [rate, blankRate] : [rate];
}

export default {
  name: 'timeline',
  order: 30,
  async run(ctx) {
    const eventCount = ctx.isSmoke ? 300 : 1000;
    await ctx.createAsset(timelineAsset, eventCount, 3);
    for (const asset of listAssets) await ctx.createAsset(asset, 5);
    const browser = await ctx.launch();
    let results;
    try {
      const page = await prepare(ctx, browser);
      results = await alternate(ctx.rates, ctx.runs, (rate) =>
        measureRun(ctx, page, rate, {
          eventCount,
          scrollRates: scrollRatesOf(ctx.rates, rate),
        }),
      );
    } finally {
      await browser.close();
    }

    const rates = ctx.rates;
    const slow = Math.max(...rates);
    const judged = ctx.budgetRates;
    const at = atRates(judged);
    const holds = (test) => judged.every(test);
    const per = (format) => Object.fromEntries(rates.map((rate) => [rate, format(rate)]));
    const med = (rate, pick) => median(results[rate].map(pick));
    const opened = (rate) => med(rate, (r) => r.opened.ms - r.opened.serverMs);
    const full = (rate) => med(rate, (r) => r.opened.fullMs);
    // Growth: the five presses at the start against the five at the end, over all runs.
    const marks = (rate, which) =>
      results[rate].flatMap((r) =>
        which === 'first' ? r.presses.slice(0, 5) : r.presses.slice(-5),
      );
    const pressMs = (rate, which) => median(marks(rate, which).map((p) => p.ms));
    const pressMounted = (rate, which) => median(marks(rate, which).map((p) => p.mounted));
    const everyPress = (rate) => results[rate].flatMap((r) => r.presses.map((p) => p.ms));
    const pressMedian = (rate) => median(everyPress(rate));
    const pressSlowest = (rate) => Math.max(...everyPress(rate));
    const growth = (rate) => pressMs(rate, 'last') / pressMs(rate, 'first');
    const scroll = (rate, scrollRate, pick) =>
      median(
        results[rate].filter((r) => r.scrolls[scrollRate]).map((r) => pick(r.scrolls[scrollRate])),
      );
    const scrollAt = (scrollRate, pick) =>
      scroll(rates.includes(scrollRate) ? scrollRate : slow, scrollRate, pick);
    const heap = (rate) => med(rate, (r) => r.heapAllLoaded / r.heapFirstPage);
    const photoRequests = Math.max(
      ...rates.flatMap((rate) => results[rate].map((r) => r.photos.requests)),
    );
    const photoDistinct = Math.max(
      ...rates.flatMap((rate) => results[rate].map((r) => r.photos.distinct)),
    );
    const allRuns = rates.flatMap((rate) => results[rate]);
    const presses = results[rates[0]][0].presses;
    const span = (list) => `${list[0].to}-${list[list.length - 1].to}`;
    const firstSpan = span(presses.slice(0, 5));
    const lastSpan = span(presses.slice(-5));
    const scrollRates = [...new Set([...rates, blankRate])];
    const scrollPer = (format) => Object.fromEntries(scrollRates.map((r) => [r, format(r)]));

    const rows = [
      row({
        figure: `timeline opened, minus server (server ${ms(median(allRuns.map((r) => r.opened.serverMs)))})`,
        at: per((rate) => ms(opened(rate))),
        budget: `<= 250 ms ${at}`,
        meets: holds((rate) => opened(rate) <= 250),
      }),
      row({
        figure: 'timeline request starts after the press',
        at: per((rate) => ms(med(rate, (r) => r.opened.requestStartMs))),
      }),
      row({
        figure: 'first page fully rendered, photos in view shown',
        at: per((rate) => `${ms(full(rate))} (${med(rate, (r) => r.opened.cardsMounted)} cards)`),
        budget: `<= 500 ms ${at}`,
        meets: holds((rate) => full(rate) <= 500),
      }),
      row({
        figure: `"Mehr laden" to ${firstSpan} events: new cards mounted`,
        at: per((rate) => `${ms(pressMs(rate, 'first'))} (${pressMounted(rate, 'first')} of 50)`),
      }),
      row({
        figure: `"Mehr laden" to ${lastSpan} events: new cards mounted`,
        at: per((rate) => `${ms(pressMs(rate, 'last'))} (${pressMounted(rate, 'last')} of 50)`),
        budget: `<= 300 ms ${at}`,
        meets: holds((rate) => pressMs(rate, 'last') <= 300 && pressMounted(rate, 'last') >= 50),
      }),
      row({
        figure: `"Mehr laden", every press (${presses.length} a run): median (slowest)`,
        at: per((rate) => `${ms(pressMedian(rate))} (${ms(pressSlowest(rate))})`),
        budget: `<= 300 ms (none > 400 ms) ${at}`,
        meets: holds((rate) => pressMedian(rate) <= 300 && pressSlowest(rate) <= 400),
      }),
      row({
        figure: '"Mehr laden" growth, last five presses / first five',
        at: per((rate) => growth(rate).toFixed(2)),
        budget: '<= 1.5',
        meets: rates.every((rate) => growth(rate) <= 1.5),
      }),
      row({
        figure: `JS heap, ${eventCount} events / first page`,
        at: per((rate) => heap(rate).toFixed(2)),
        budget: '<= 3',
        meets: rates.every((rate) => heap(rate) <= 3),
      }),
      row({
        figure: `scrolling through ${eventCount} events at ${scrollSpeed} px/s: frames per second (${blankRate}x: while counting blank frames)`,
        at: scrollPer((r) => scrollAt(r, (s) => s.fps).toFixed(0)),
        budget: `>= 50 ${at}`,
        meets: holds((rate) => scrollAt(rate, (s) => s.fps) >= 50),
      }),
      row({
        figure: '  long tasks (> 50 ms), their total',
        at: scrollPer(
          (r) => `${scrollAt(r, (s) => s.longTasks)}, ${ms(scrollAt(r, (s) => s.longTaskMs))}`,
        ),
        budget: `<= 10 ${at}`,
        meets: holds((rate) => scrollAt(rate, (s) => s.longTasks) <= 10),
      }),
      row({
        figure: `  frames with blank list area (counted at ${blankRate}x only)`,
        at: {
          [blankRate]: `${scrollAt(blankRate, (s) => s.blankFrames)} of ${scrollAt(blankRate, (s) => s.frames)}`,
        },
        budget: `0 at ${blankRate}x`,
        meets: scrollAt(blankRate, (s) => s.blankFrames) === 0,
      }),
      row({
        figure: '  most cards mounted at once',
        at: scrollPer((r) => String(scrollAt(r, (s) => s.mostCards))),
      }),
      row({
        figure: 'photo requests: open, page through, scroll down and back (worst run)',
        value: `${photoRequests} for ${photoDistinct} photos`,
        budget: 'each photo once',
        meets: photoRequests === photoDistinct,
      }),
    ];
    return { rows, raw: { eventCount, results } };
  },
};
