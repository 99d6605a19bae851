function versionParts(version: string): number[] {
  const plain = version.trim().replace(/^[vV]/, '');
  return plain.split(/[.+-]/).map((piece) => (/^\d+$/.test(piece) ? Number.parseInt(piece, 10) : 0));
}

/** -1, 0 or 1 as `a` is older than, the same as or newer than `b`. */
export function compareSemanticVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
