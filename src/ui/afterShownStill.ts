/** True while `element` or one of its ancestors (a screen in its transition) is animated. */
function moving(element: Element): boolean {
  // Older WebViews have neither; there the view counts as still.
  if (typeof element.getAnimations !== 'function') return false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.getAnimations().some((animation) => animation.playState === 'running')) return true;
  }
  return false;
}

function shown(element: Element): boolean {
  return (
    typeof element.checkVisibility !== 'function' ||
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  );
}

/**
 * Runs `run` in a task of its own once `element` is on screen and has stopped moving: after
 * the transition that brings its screen in. Returns a function that cancels it.
 */
export function afterShownStill(element: Element, run: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    // Queued from the frame's callbacks, the task runs once that frame has been drawn.
    if (shown(element) && !moving(element)) timer = setTimeout(run, 0);
    else frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
