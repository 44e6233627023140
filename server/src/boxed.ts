/**
 * Lines drawn inside a box as narrow as they allow, each too long for `width` columns wrapped at
 * spaces with its indent kept, so what must be read stands apart from whatever the terminal
 * showed before it.
 */
export function boxed(lines: string[], width = 76): string {
  const inner = width - 4;
  const wrapped = lines.flatMap((line) => {
    if (line.length <= inner) return [line];
    const indent = /^ */u.exec(line)![0];
    const rows: string[] = [];
    let row = '';
    for (const word of line.trim().split(/ +/u)) {
      if (row && indent.length + row.length + 1 + word.length > inner) {
        rows.push(indent + row);
        row = word;
      } else {
        row = row ? `${row} ${word}` : word;
      }
    }
    rows.push(indent + row);
    return rows;
  });
  const size = Math.max(...wrapped.map((row) => row.length));
  const rule = '─'.repeat(size + 2);
  return [`┌${rule}┐`, ...wrapped.map((row) => `│ ${row.padEnd(size)} │`), `└${rule}┘`].join('\n');
}
