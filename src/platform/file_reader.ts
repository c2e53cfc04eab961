import { File } from 'expo-file-system';

/** The whole file at `uri`, in standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function readFileBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
