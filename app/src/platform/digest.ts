/** SHA-512 of the UTF-8 text, lower-case hexadecimal. */
export async function sha512Hex(
  text: string,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<string> {
  if (!subtle) throw new Error('Web Crypto no está disponible: abra la aplicación por https.');
  const bytes = new Uint8Array(await subtle.digest('SHA-512', new TextEncoder().encode(text)));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", so the 64 bytes always give 128
  // characters.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
