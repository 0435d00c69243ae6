// Views hear of value changes through here. Work that must reach the browser before anything redraws
// (an audio element's new address, whose load runs in a task of its own) holds them for a while: the
// views it would have woken are woken once, together, when the last hold ends.

let holds = 0;
const waiting = new Set<() => void>();

/** Wakes a view now, or when the holds end. */
export function wakeView(onChange: () => void): void {
  if (holds === 0) onChange();
  else waiting.add(onChange);
}

/** A view that stopped listening is not woken by a hold's end. */
export function forgetView(onChange: () => void): void {
  waiting.delete(onChange);
}

/** Holds every view's wake-up until the returned release is called (once; later calls do nothing). */
export function holdViewUpdates(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const woken = [...waiting];
    waiting.clear();
    for (const onChange of woken) onChange();
  };
}
