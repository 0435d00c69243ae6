/**
 * Runs `measure` now and again whenever one of the elements changes size (where the browser can
 * tell); the answer stops it. Absent elements are skipped.
 */
export function followSize(
  elements: readonly (Element | null | undefined)[],
  measure: () => void,
): () => void {
  measure();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => measure());
  for (const element of elements) if (element) observer.observe(element);
  return () => observer.disconnect();
}
