/**
 * Compares dotted versions part by part as whole numbers ("1.10" is above "1.9"); a missing part is 0
 * and a part is read up to its first non-digit ("2-beta" is 2). Numbers of any length compare exactly.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".");
  const pb = b.split(".");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = leadingNumber(pa[i]);
    const y = leadingNumber(pb[i]);
    if (x.length !== y.length) return x.length < y.length ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function leadingNumber(part: string | undefined): string {
  const digits = /^\s*(\d*)/.exec(part ?? "")?.[1] ?? "";
  return digits.replace(/^0+/, "");
}
