/**
 * A time to start a page's clock at: now, or earlier on today's date when now is less than `hours`
 * before the device's midnight. A test that moves the clock on by minutes or hours would otherwise
 * see the device's day change under it when it runs late in the evening, and look for its
 * activities on the wrong day.
 */
export function clockStart(hours = 4, now = new Date()): Date {
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  return new Date(Math.min(now.getTime(), midnight.getTime() - hours * 3_600_000));
}
