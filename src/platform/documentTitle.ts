// Android and iOS take the task switcher's title from the installed app.
export function setDocumentTitle(_title: string): void {}
