// JSON text of plain values as JSON.stringify writes them, except that a bigint is written as its
// exact integer literal (JSON.stringify refuses one). Records that hold 64-bit ids write through it,
// and the lossless reader reads the text back to the same values.

/** JSON.stringify(value) with bigints as integer literals; undefined members are left out as there. */
export function exactJsonText(value: unknown): string {
  return write(value) ?? 'null';
}

function write(value: unknown): string | undefined {
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'string':
    case 'number':
    case 'boolean':
      return JSON.stringify(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      break;
  }
  if (value === null) return 'null';
  const obj = value as { toJSON?: unknown };
  if (typeof obj.toJSON === 'function') return write((obj.toJSON as () => unknown).call(obj));
  if (Array.isArray(value)) return `[${value.map((item: unknown) => write(item) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    const text = write(member);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}
