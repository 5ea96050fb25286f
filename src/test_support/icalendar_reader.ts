// A small iCalendar (RFC 5545) reader for tests: what a calendar app checks before it shows a feed. It
// refuses what such an app may refuse (a bare line feed, a physical line over 75 octets, a content line
// without a name or a colon, components that do not nest, no VCALENDAR around it all) and reads the
// rest into components with their properties, the unfolded values and their parameters.

import { FormatException } from '../lang/errors';

interface ICalProperty {
  /** Upper-cased, as names compare without case. */
  readonly name: string;
  /** Parameter names upper-cased; a quoted value without its quotes. */
  readonly params: ReadonlyMap<string, string>;
  /** As written, escapes kept: a TEXT value reads through unescapeICalText. */
  readonly value: string;
}

export interface ICalComponent {
  readonly name: string;
  readonly properties: readonly ICalProperty[];
  readonly components: readonly ICalComponent[];
}

/** Lines end in CR LF, and a folded line goes on after CR LF and one blank or tab. */
const lineBreak = '\r\n';
const maxLineOctets = 75;
const nameChars = /^[A-Za-z0-9-]+$/;
const utf8 = new TextEncoder();

function fail(line: number, why: string): never {
  throw new FormatException(`iCalendar line ${line}: ${why}`);
}

/** The physical lines, each checked for its ending and length. */
function physicalLines(text: string): string[] {
  const lines = text.split(lineBreak);
  // The last line ends with CR LF too, so the split leaves one empty text after it.
  if (lines.at(-1) !== '') fail(lines.length, 'the last line does not end in CR LF');
  lines.pop();
  lines.forEach((line, i) => {
    if (line.includes('\n') || line.includes('\r')) fail(i + 1, 'a line break other than CR LF');
    if (utf8.encode(line).length > maxLineOctets) fail(i + 1, `longer than ${maxLineOctets} octets`);
  });
  return lines;
}

/** Content lines with folds undone, each with the number of its first physical line. */
function contentLines(text: string): { text: string; line: number }[] {
  const out: { text: string; line: number }[] = [];
  physicalLines(text).forEach((line, i) => {
    if (line.startsWith(' ') || line.startsWith('\t')) {
      const last = out.at(-1);
      if (!last) fail(i + 1, 'a folded line with nothing before it');
      last.text += line.slice(1);
    } else {
      out.push({ text: line, line: i + 1 });
    }
  });
  return out;
}

/** The name, parameters and value of one content line; a colon or semicolon inside quotes is text. */
function property(content: string, line: number): ICalProperty {
  let i = 0;
  const readName = (): string => {
    const start = i;
    while (i < content.length && content[i] !== ';' && content[i] !== ':' && content[i] !== '=') i++;
    const name = content.slice(start, i);
    if (!nameChars.test(name)) fail(line, `a bad name "${name}"`);
    return name.toUpperCase();
  };
  const name = readName();
  const params = new Map<string, string>();
  while (content[i] === ';') {
    i++;
    const key = readName();
    if (content[i] !== '=') fail(line, `a parameter ${key} without a value`);
    i++;
    let value: string;
    if (content[i] === '"') {
      const end = content.indexOf('"', i + 1);
      if (end < 0) fail(line, `an unclosed quote in ${key}`);
      value = content.slice(i + 1, end);
      i = end + 1;
    } else {
      const start = i;
      while (i < content.length && content[i] !== ';' && content[i] !== ':') {
        if (content[i] === '"') fail(line, `a quote inside the value of ${key}`);
        i++;
      }
      value = content.slice(start, i);
    }
    params.set(key, value);
  }
  if (content[i] !== ':') fail(line, `no colon after ${name}`);
  return { name, params, value: content.slice(i + 1) };
}

/** Reads a whole calendar stream: one VCALENDAR and everything inside it. */
export function readICalendar(text: string): ICalComponent {
  const stack: { name: string; properties: ICalProperty[]; components: ICalComponent[] }[] = [];
  let calendar: ICalComponent | null = null;
  for (const { text: content, line } of contentLines(text)) {
    if (calendar) fail(line, 'content after the calendar ended');
    const p = property(content, line);
    if (p.name === 'BEGIN') {
      if (!nameChars.test(p.value)) fail(line, `a bad component name "${p.value}"`);
      if (stack.length === 0 && p.value.toUpperCase() !== 'VCALENDAR') fail(line, 'the stream does not begin with VCALENDAR');
      stack.push({ name: p.value.toUpperCase(), properties: [], components: [] });
    } else if (p.name === 'END') {
      const open = stack.pop();
      if (!open || open.name !== p.value.toUpperCase()) fail(line, `END:${p.value} closes ${open?.name ?? 'nothing'}`);
      const parent = stack.at(-1);
      if (parent) parent.components.push(open);
      else calendar = open;
    } else {
      const open = stack.at(-1);
      if (!open) fail(line, `${p.name} outside any component`);
      open.properties.push(p);
    }
  }
  if (stack.length > 0) fail(0, `${stack.at(-1)!.name} never ends`);
  if (!calendar) fail(0, 'no VCALENDAR');
  return calendar;
}

/** A TEXT value as written: "\\" "\;" "\," and "\n" (or "\N") stand for themselves and a line break. */
export function unescapeICalText(value: string): string {
  return value.replace(/\\([\\;,nN])|\\/g, (_whole, c: string | undefined) => {
    if (c === undefined) throw new FormatException(`iCalendar text with a lone backslash: ${value}`);
    return c === 'n' || c === 'N' ? '\n' : c;
  });
}

/** The first value of the named property, or null. */
export function icalValue(component: ICalComponent, name: string): string | null {
  return component.properties.find((p) => p.name === name)?.value ?? null;
}
