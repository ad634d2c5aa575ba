/** Browsers have no share sheet for files: the text is handed to the browser as a download. */
export async function shareTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const href = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the browser has taken the download by the next turn
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
}
