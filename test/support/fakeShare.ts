// The system share sheet cannot run here: this one keeps what it was handed.
export const shared: { name: string; text: string; mimeType: string }[] = [];

export async function shareTextFile(name: string, text: string, mimeType: string): Promise<void> {
  shared.push({ name, text, mimeType });
}
