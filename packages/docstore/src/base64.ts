// Both platforms have them; the package's own types name neither the browser's nor Node's globals.
declare function btoa(data: string): string;
declare function atob(data: string): string;

/** Standard base64 with padding, through the platform's own codec (browsers and Node alike). */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: an argument list as long as a large value would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Decodes standard padded base64; null when the text is not valid base64. */
export function decodeBase64(text: string): Uint8Array | null {
  // Stricter than atob, which also takes whitespace and missing padding.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  return Uint8Array.from(atob(text), (c: string) => c.charCodeAt(0));
}
