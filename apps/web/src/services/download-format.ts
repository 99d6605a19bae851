/** "1.5 KB": a byte count with one decimal place in the largest unit up to GB. */
export function formatBytes(bytes: number): string {
  if (bytes <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let divisions = 0;
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions++;
  }
  return `${value.toFixed(1)} ${units[divisions]}`;
}

/** "120 KB/s" below a megabyte per second, "1.2 MB/s" from there. */
export function formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond <= 0) return '0 KB/s';
  if (bytesPerSecond >= 1048576) return `${(bytesPerSecond / 1048576).toFixed(1)} MB/s`;
  return `${(bytesPerSecond / 1024).toFixed(0)} KB/s`;
}

/** "1 hr 2 min", "1 min 1 sec", "59 sec", "0 sec": the remaining time, in milliseconds. */
export function formatEta(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  if (hours > 0) return `${hours} hr ${minutes % 60} min`;
  if (minutes > 0) return seconds % 60 === 0 ? `${minutes} min` : `${minutes} min ${seconds % 60} sec`;
  if (seconds > 0) return `${seconds} sec`;
  return '0 sec';
}
