// Shared by the build (which encodes) and the bundle (which decodes), so the two can never disagree.
export function xorCodes(text: string, key: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i) ^ key[i % key.length]!);
  return out;
}

export function xorDecode(codes: readonly number[], key: readonly number[]): string {
  let out = '';
  for (let i = 0; i < codes.length; i++) out += String.fromCharCode(codes[i]! ^ key[i % key.length]!);
  return out;
}
