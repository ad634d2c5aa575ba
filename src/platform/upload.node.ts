import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

// Node (tests and tools): files are paths or file:// URIs on the local disk.
export async function appendFilePart(form: FormData, field: string, uri: string, fileName: string): Promise<number> {
  const path = uri.startsWith('file://') ? fileURLToPath(uri) : uri;
  const bytes = await readFile(path);
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return bytes.length;
}
