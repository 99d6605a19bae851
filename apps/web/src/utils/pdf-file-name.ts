// eslint-disable-next-line no-control-regex -- control characters are what it replaces
const FORBIDDEN_IN_FILE_NAMES = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/**
 * A file name that is one safe segment: forbidden characters become "_", runs of "_" one,
 * ".pdf" is added when missing, and an empty name becomes "Rent_Receipt_<epoch ms>.pdf".
 */
export function sanitizePdfFileName(name: string, now: Date = new Date()): string {
  let safe = name.trim().replace(FORBIDDEN_IN_FILE_NAMES, '_').replace(/_+/g, '_');
  if (!safe.toLowerCase().endsWith('.pdf')) safe = `${safe}.pdf`;
  // Dots alone would name no file (and "..", a folder above).
  if (safe === '.pdf' || /^\.+$/.test(safe.slice(0, -4))) safe = `Rent_Receipt_${now.getTime()}.pdf`;
  return safe;
}
