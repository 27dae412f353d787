/**
 * An answer's body as text, decoded piece by piece as it arrives: a long list's decoding is
 * then mostly done by the time its last bytes come, where `text()` starts it only then.
 */
export async function bodyText(response: Response): Promise<string> {
  if (!response.body || typeof TextDecoderStream !== 'function') return response.text();
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return parts.join('');
    parts.push(value);
  }
}
