// Run in a page (page.evaluate): resolves when every transition and animation that ends has ended
// (a spinner's never does). Browser tests and the bench wait for it before turning the wheel over
// a page that slides in: a wheel turned meanwhile is taken by the page under it, and the browser
// keeps a run of wheel turns on the scroller it started with.
export const animationsSettled = () =>
  Promise.all(
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => {})),
  ).then(() => undefined);
