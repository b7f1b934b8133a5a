const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (value: number) => String(value).padStart(2, '0');

/** The app's date and time, "MMM dd, yyyy · hh:mm a" in local time: "Jan 05, 2025 · 03:07 PM". */
export function formatDateTime(date: Date): string {
  const hours = date.getHours();
  const clock = `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(date.getMinutes())}`;
  const month = MONTHS[date.getMonth()] ?? '';
  return `${month} ${two(date.getDate())}, ${date.getFullYear()} · ${clock} ${hours < 12 ? 'AM' : 'PM'}`;
}
