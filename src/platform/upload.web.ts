// Web: picked pictures are blob: or data: URIs; the browser reads them into a Blob.
export async function appendFilePart(form: FormData, field: string, uri: string, fileName: string): Promise<number> {
  const blob = await (await fetch(uri)).blob();
  form.append(field, new Blob([blob], { type: 'application/octet-stream' }), fileName);
  return blob.size;
}

export type { RawReply, UploadWatch } from './xhrUpload';
export { sendFormWithXhr as sendForm } from './xhrUpload';
