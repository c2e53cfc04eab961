/** The whole file behind `uri` (an object or data URL), in standard Base64. */
export async function readFileBase64(uri: string): Promise<string> {
  const blob = await (await fetch(uri)).blob();
  // The browser's photo is an object URL made for this one read; while it lives, the page
  // keeps the whole file in memory.
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`cannot read ${uri}`));
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
