// A browser has no restart to survive: the page resumes tracking itself when it is opened again.
export async function prepareRestartNotice(): Promise<void> {}

export async function dismissRestartNotice(): Promise<void> {}

export async function postInterruptionNotice(): Promise<void> {}
