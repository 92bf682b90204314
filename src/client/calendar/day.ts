// The day detail sheet.
export function wireDay(): void {}
