const two = (n: number) => String(n).padStart(2, '0');

/** What follows the password offline: the day of the month and the hour of the device clock, two digits each. */
export function offlinePasswordSuffix(now: Date): string {
  return two(now.getDate()) + two(now.getHours());
}

/** The offline form of `senha` at `now`: the password, then the day and the hour. */
export function offlinePassword(senha: string, now: Date): string {
  return senha + offlinePasswordSuffix(now);
}
