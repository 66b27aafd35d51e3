// Runs in the page before the app's own scripts. Every time is performance.now(), so it counts
// from the start of the navigation. "Painted" is the first task after the frame that follows
// the DOM change, which runs once that frame has been drawn.
(() => {
  performance.setResourceTimingBufferSize(100000);

  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
    );

  /** Resolves with the painted time of the first DOM state for which `test()` holds. */
  const paintedWhen = (test, timeoutMs = 60000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (!test()) return false;
        observer.disconnect();
        clearTimeout(timer);
        afterPaint().then(resolve);
        return true;
      };
      const observer = new MutationObserver(check);
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('the page never showed what was waited for'));
      }, timeoutMs);
      if (check()) return;
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });

  const isLoginReady = () => {
    const button = document.querySelector('[role="button"][aria-label="Anmelden"]');
    return button !== null && button.getAttribute('aria-disabled') !== 'true';
  };

  const lastPointerDown = { time: undefined };
  document.addEventListener(
    'pointerdown',
    (event) => {
      lastPointerDown.time = event.timeStamp;
    },
    true,
  );

  const lastVideoFrame = { time: undefined };
  document.addEventListener(
    'loadeddata',
    (event) => {
      if (event.target instanceof HTMLVideoElement) lastVideoFrame.time = event.timeStamp;
    },
    true,
  );

  window.__bench = {
    afterPaint,
    paintedWhen,
    lastPointerDown,
    lastVideoFrame,
    // Only one of the two start screens shows up; the other probe gives up quietly.
    loginReady: paintedWhen(isLoginReady, 30000).catch(() => undefined),
    rowsShown: paintedWhen(
      () => document.querySelector('[data-testid="asset-row"]') !== null,
      30000,
    ).catch(() => undefined),
  };
})();
