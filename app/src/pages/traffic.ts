// The tunnel's traffic figures for people: the byte counts the tunnel service reports.

const UNITS = ["B", "KB", "MB", "GB"] as const;
const STEP = 1000;

/** Below 100 of a unit one decimal is shown, from there whole numbers. */
function fractionDigits(value: number): number {
  return value < 100 ? 1 : 0;
}

function rounded(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/**
 * A byte count in B, KB, MB or GB (steps of 1000, as phones' own data-usage screens count) with the
 * language's decimal separator, e.g. "18.2 KB" in English and "18,2 KB" in German. A value that rounds
 * up to 1000 of a unit is given in the next one; gigabytes go on past 1000.
 */
export function formatBytes(bytes: number, language: string): string {
  return bytesFormatter(language)(bytes);
}

/**
 * `formatBytes` for one language, its number formats made once: the figures change every second
 * while a tunnel is up, and making a number format costs more than using one.
 */
export function bytesFormatter(language: string): (bytes: number) => string {
  const formats = [0, 1].map((digits) => new Intl.NumberFormat(language, { maximumFractionDigits: digits }));
  return (bytes) => {
    let value = Math.max(0, bytes);
    let unit = 0;
    if (value >= STEP) {
      unit = 1;
      value /= STEP;
      while (unit < UNITS.length - 1 && rounded(value, fractionDigits(value)) >= STEP) {
        value /= STEP;
        unit++;
      }
    }
    const digits = unit === 0 ? 0 : fractionDigits(value);
    // A no-break space keeps the number and its unit on one line.
    return `${formats[digits]?.format(value)}\u00a0${UNITS[unit]}`;
  };
}
