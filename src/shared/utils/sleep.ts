/** Resolves after `ms` on a timer: the one default pause of retries and polls, which tests replace. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
