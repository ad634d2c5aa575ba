import { File } from 'expo-file-system';

// Native: the file part is streamed from the device by the platform's fetch.
export async function appendFilePart(form: FormData, field: string, uri: string, fileName: string): Promise<number> {
  const size = new File(uri).size;
  if (typeof size !== 'number') throw new Error(`cannot read the size of ${uri}`);
  form.append(field, { uri, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
  return size;
}

export type { RawReply, UploadWatch } from './xhrUpload';
export { sendFormWithXhr as sendForm } from './xhrUpload';
