/** The time-of-day greeting for a local hour. */
export function greetingForHour(hour: number): string {
  if (hour <= 4) return '夜深了';
  if (hour <= 10) return '早上好';
  if (hour <= 13) return '中午好';
  if (hour <= 17) return '下午好';
  return '晚上好';
}

/** The name shown: the service session's nickname whenever there is a session, else the own account's. */
export function greetingName(
  platformSession: { nickname: string } | null | undefined,
  user: { nickname: string } | null,
): string {
  if (platformSession) return platformSession.nickname;
  return user?.nickname ?? '';
}

export function greetingLabel(greeting: string, name: string): string {
  return name === '' ? greeting : `${greeting}，${name}`;
}

/** Entered: the entry flow finished in this run, or never started and was completed before. */
export function appEntered(stage: string, firstLaunchCompleted: boolean): boolean {
  return stage === 'app' || (stage === 'idle' && firstLaunchCompleted);
}
