// HTTP dates (RFC 9110 5.6.7): the preferred IMF-fixdate form and the two obsolete forms that a
// recipient must still accept, all in GMT.

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const shortDays = '(?:mon|tue|wed|thu|fri|sat|sun)';
const longDays = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const time = '(\\d{2}):(\\d{2}):(\\d{2})';

// Sun, 06 Nov 1994 08:49:37 GMT
const imfFixdate = new RegExp(`^${shortDays}, (\\d{2}) ([a-z]{3}) (\\d{4}) ${time} gmt$`);
// Sunday, 06-Nov-94 08:49:37 GMT
const rfc850 = new RegExp(`^${longDays}, (\\d{2})-([a-z]{3})-(\\d{2}) ${time} gmt$`);
// Sun Nov  6 08:49:37 1994
const asctime = new RegExp(`^${shortDays} ([a-z]{3}) ( \\d|\\d{2}) ${time} (\\d{4})$`);

function build(year: number, monthName: string, day: number, h: number, m: number, s: number): number | null {
  const month = months.indexOf(monthName);
  if (month < 0 || day < 1 || day > 31 || h > 23 || m > 59 || s > 60) return null;
  // Date.UTC reads years 0 to 99 as 1900 to 1999; setUTCFullYear takes the year as written.
  const date = new Date(Date.UTC(2000, month, day, h, m, Math.min(s, 59)));
  date.setUTCFullYear(year, month, day);
  // Reject dates such as 31 Feb, which Date would roll over.
  if (date.getUTCDate() !== day) return null;
  return date.getTime();
}

/** Milliseconds since the epoch, or null when the text is none of the three forms. */
export function parseHttpDate(text: string): number | null {
  const t = text.trim().toLowerCase();
  let m = imfFixdate.exec(t);
  if (m) return build(Number(m[3]), m[2], Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  m = rfc850.exec(t);
  if (m) {
    // Two-digit years: the century that puts the date at most 50 years ahead.
    const yy = Number(m[3]);
    const nowYear = new Date().getUTCFullYear();
    let year = Math.floor(nowYear / 100) * 100 + yy;
    if (year > nowYear + 50) year -= 100;
    return build(year, m[2], Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  }
  m = asctime.exec(t);
  if (m) return build(Number(m[6]), m[1], Number(m[2].trim()), Number(m[3]), Number(m[4]), Number(m[5]));
  return null;
}
