// The bench's figures as one plain-text table, and the «no medido» line a failed measure leaves.

const number = (value, digits = 0) => value.toLocaleString('es-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export const format = {
  ms: (value) => `${number(value, value < 10 ? 2 : 1)} ms`,
  us: (value) => `${number(value, 1)} µs`,
  seconds: (value) => `${number(value / 1000, 2)} s`,
  perSecond: (value) => `${number(value)}/s`,
  percent: (share) => `${number(share * 100)} %`,
  kb: (bytes) => `${number(bytes / 1000, 1)} KB`,
  mb: (bytes) => `${number(bytes / 1_000_000, 1)} MB`,
  number,
};

/** The middle of the figures once sorted (of an even count, the higher of the two middle ones). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The reason a measure failed, in one line. */
export function notMeasured(error) {
  const reason =
    String(error?.message ?? error)
      .split('\n')[0]
      .trim() || 'error sin mensaje';
  return `no medido: ${reason}`;
}

/** Rows of [section, figure, value], with a section's name written once, above its first row. */
export function table(rows) {
  const head = ['Medida', 'Valor'];
  const lines = [];
  let section = null;
  const width = Math.max(head[0].length, ...rows.map(([, name]) => name.length + 2));
  lines.push(`${head[0].padEnd(width)}  ${head[1]}`, `${'─'.repeat(width)}  ${'─'.repeat(40)}`);
  for (const [group, name, value] of rows) {
    if (group !== section) {
      lines.push(group);
      section = group;
    }
    lines.push(`  ${name.padEnd(width - 2)}  ${value}`);
  }
  return lines.join('\n');
}
