interface UaData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

/** A model name from the user agent text, for browsers without client hints. */
export function modelFromUserAgent(ua: string): string | null {
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android?.[1] && android[1] !== 'K') return android[1].trim();
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (apple?.[1]) return apple[1];
  return null;
}

export async function deviceModel(nav: Navigator = navigator): Promise<string> {
  const uaData = (nav as Navigator & { userAgentData?: UaData }).userAgentData;
  try {
    const model = (await uaData?.getHighEntropyValues?.(['model']))?.model;
    if (model) return model;
  } catch {
    // hints refused: fall back to the user agent text
  }
  return modelFromUserAgent(nav.userAgent) ?? (uaData?.platform || 'Navegador web');
}
