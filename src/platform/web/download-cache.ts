// Files this layer downloaded in the browser (blob: URLs), so cache size and clearing
// can account for them.
const entries = new Map<string, number>();

export const downloadCache = {
  add(url: string, size: number): void {
    entries.set(url, size);
  },
  size(): number {
    let total = 0;
    for (const n of entries.values()) total += n;
    return total;
  },
  clear(): void {
    for (const url of entries.keys()) {
      try {
        URL.revokeObjectURL(url);
      } catch {
        /* already gone */
      }
    }
    entries.clear();
  },
};
