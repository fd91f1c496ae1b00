/** The short local form of a time, e.g. 12/18/26, 3:05 PM; empty for a missing or unreadable time. */
export function shortDate(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') {
    return '';
  }
  const date = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  if (Number.isNaN(date.getTime())) {
    return '';
  }
  const hours = date.getHours() % 12 || 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const year = String(date.getFullYear() % 100).padStart(2, '0');
  return `${date.getMonth() + 1}/${date.getDate()}/${year}, ${hours}:${minutes} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}
