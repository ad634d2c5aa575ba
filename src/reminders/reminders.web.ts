// The web build has no notifications nor background work: reminders stay off, and the check's
// code is not carried.
export async function remindersOn(): Promise<boolean> {
  return false;
}

export async function setRemindersOn(_on: boolean): Promise<void> {}

export async function checkReminders(_client?: unknown): Promise<number> {
  return 0;
}
